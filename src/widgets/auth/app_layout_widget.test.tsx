/*
 * Renders AppLayoutWidget through renderWithTheme and checks its top bar and its scrolling body.
 * The bar is searched by its test id, so that text in the body cannot satisfy a check meant for
 * the bar.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithTheme } from '../../../test/render';
import { AppLayoutWidget } from './app_layout_widget';

/**
 * The widget passes its content style as an array, so it is flattened before single values are
 * read. Call it after rendering.
 */
const contentStyle = () => StyleSheet.flatten(screen.getByTestId('app-layout-scroll').props.contentContainerStyle);

describe('AppLayoutWidget', () => {
  it('without a title still shows its top bar, with an empty title', () => {
    renderWithTheme(
      <AppLayoutWidget>
        <Text>Body</Text>
      </AppLayoutWidget>,
    );
    const bar = within(screen.getByTestId('app-layout-bar'));
    expect(bar.getByTestId('app-layout-title').props.children).toBe('');
    // An empty title is no heading for a screen reader.
    expect(bar.queryByRole('header')).toBeNull();
    expect(screen.getByText('Body')).toBeTruthy();
    expect(contentStyle()).toMatchObject({ padding: 24 });
  });

  it('shows the title and the leading control in the bar', () => {
    renderWithTheme(
      <AppLayoutWidget title="Profile Details" leading={<Text>Back</Text>}>
        <Text>Body</Text>
      </AppLayoutWidget>,
    );
    const bar = within(screen.getByTestId('app-layout-bar'));
    expect(bar.getByRole('header').props.children).toBe('Profile Details');
    // The widget's own title style sets no font size, so the 16 has to come from the text role.
    expect(StyleSheet.flatten(bar.getByText('Profile Details').props.style)).toMatchObject({
      fontWeight: '600',
      color: '#3D3D3D',
      fontSize: 16,
    });
    expect(bar.getByText('Back')).toBeTruthy();
  });

  // The undefined row stands for a caller that leaves the property out: the content stays at the
  // top.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('centerContent %p centres the content: %p', (centerContent, centred) => {
    renderWithTheme(
      <AppLayoutWidget centerContent={centerContent} padding={{ paddingHorizontal: 0 }}>
        <Text>Body</Text>
      </AppLayoutWidget>,
    );
    const style = contentStyle();
    expect(style.paddingHorizontal).toBe(0);
    // Centring needs both values: without flexGrow the content container is only as tall as its
    // content, leaving no space to centre in.
    expect(style.justifyContent === 'center' && style.flexGrow === 1).toBe(centred);
  });
});
