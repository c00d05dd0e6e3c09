/*
 * Renders the button once with uneven corners and checks its label, press handler and final style
 * together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { GradientElevatedButtonWidget } from './gradient_elevated_button_widget';

it('GradientElevatedButtonWidget keeps its label as given, takes the corner radii and runs onPressed', () => {
  const onPressed = jest.fn();
  render(
    <GradientElevatedButtonWidget
      text="Next"
      onPressed={onPressed}
      borderRadius={{ topLeft: 25, bottomLeft: 25, topRight: 0, bottomRight: 0 }}
    />,
  );
  // A string query matches the whole text with its case, so a label turned into "NEXT" would fail.
  expect(screen.getByText('Next')).toBeTruthy();
  fireEvent.press(screen.getByRole('button'));
  expect(onPressed).toHaveBeenCalledTimes(1);
  // Four different keys are checked so that swapped corners show up.
  expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
    minHeight: 48,
    borderTopLeftRadius: 25,
    borderBottomLeftRadius: 25,
    borderTopRightRadius: 0,
    borderBottomRightRadius: 0,
  });
});
