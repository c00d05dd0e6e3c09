import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithTheme } from '../../../test/render';
import { AuthLayoutWidget } from './auth_layout_widget';
import { BackgroundLayoutWidget } from './background_layout_widget';

it('AuthLayoutWidget greets, then shows the heading, the tag line and the form', () => {
  renderWithTheme(
    <AuthLayoutWidget title="Login">
      <Text>Form</Text>
    </AuthLayoutWidget>,
  );
  // Matches come back in tree order, so comparing the list also checks the order on the page. The
  // greeting matches with its nested hand included.
  const texts = screen.getAllByText(/^(Hi, Welcome Back! 👋|Login|to meet the unseen world|Form)$/);
  // The greeting's children are an array of a string and a Text element, the others' a single
  // string; flattening and taking the first string handles both.
  expect(texts.map((t) => [t.props.children].flat().filter((c) => typeof c === 'string')[0])).toEqual([
    'Hi, Welcome Back! ',
    'Login',
    'to meet the unseen world',
    'Form',
  ]);
  // The hand is a part of its own, which the web page draws: no emoji font is needed for it.
  expect(screen.getByText('👋').props.nativeID).toBe('welcome-wave');
  expect(StyleSheet.flatten(screen.getByText('Hi, Welcome Back! 👋').props.style)).toMatchObject({
    fontSize: 24,
    textAlign: 'center',
  });
  expect(StyleSheet.flatten(screen.getByText('Login').props.style)).toMatchObject({ fontSize: 20, fontWeight: '800' });
});

describe('BackgroundLayoutWidget', () => {
  it('without content shows only the picture, the logo and the tag line', () => {
    renderWithTheme(<BackgroundLayoutWidget />);
    expect(screen.getByTestId('background-picture')).toBeTruthy();
    expect(screen.getByTestId('background-logo')).toBeTruthy();
    // The pattern matches any text that is not empty, so a list of one proves there is no other.
    expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual(['Meet the world']);
  });

  it('lays its content over the picture', () => {
    renderWithTheme(
      <BackgroundLayoutWidget>
        <Text>Sign In</Text>
      </BackgroundLayoutWidget>,
    );
    expect(screen.getByText('Sign In')).toBeTruthy();
  });
});
