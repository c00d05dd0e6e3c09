/*
 * Follows the picture widget through its three states: loading, loaded and failed. The tests fire
 * the image's load and error events by hand, so no network is involved, and tell the states apart
 * by the suffixed test ids present.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithTheme } from '../../../test/render';
import { appTheme } from '../../utils/theme';
import { CachaImageWidget } from './cacha_image_widget';

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

it.each(['', 'not a url', 'http://'])('address %p shows the packaged picture at once, without border', (url) => {
  renderWithTheme(<CachaImageWidget imageUrl={url} width={125} height={80} radius={12} hasBorder testID="pic" />);
  expect(screen.getByTestId('pic-fallback')).toBeTruthy();
  expect(screen.queryByTestId('pic-image')).toBeNull();
  expect(screen.queryByTestId('pic-loading')).toBeNull();
  expect(style('pic')).toMatchObject({ width: 125, height: 80 });
  // The picture itself is held to the box: in the browser it would take its own 256 pixels.
  expect(style('pic-fallback')).toMatchObject({ borderRadius: 12, width: 125, height: 80 });
  // hasBorder is set, yet the border belongs to a loaded picture only.
  expect(style('pic-fallback').borderWidth).toBeUndefined();
});

it('given only a width it is square; it spins while loading, then shows the bordered picture', () => {
  renderWithTheme(
    <CachaImageWidget imageUrl="https://example.test/a.png" width={30} radius={30} hasBorder testID="pic" />,
  );
  // With no height given, the width of 30 serves for both sides.
  expect(style('pic')).toMatchObject({ width: 30, height: 30 });
  expect(screen.getByTestId('pic-loading')).toBeTruthy();

  // The image is mounted but transparent while loading, which is why its load event can be fired
  // here.
  fireEvent(screen.getByTestId('pic-image'), 'load', { nativeEvent: { source: { width: 30, height: 30 } } });
  expect(screen.queryByTestId('pic-loading')).toBeNull();
  expect(style('pic-frame')).toMatchObject({
    borderRadius: 30,
    borderWidth: 1,
    borderColor: appTheme.colors.secondary,
  });
});

it('a picture that fails to load falls back to the packaged one', () => {
  renderWithTheme(
    <CachaImageWidget imageUrl="https://example.test/gone.png" width={40} radius={40} hasBorder testID="pic" />,
  );
  // The error switches the state to failed, which replaces the whole frame, network image
  // included.
  fireEvent(screen.getByTestId('pic-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(screen.getByTestId('pic-fallback')).toBeTruthy();
  expect(screen.queryByTestId('pic-image')).toBeNull();
});
