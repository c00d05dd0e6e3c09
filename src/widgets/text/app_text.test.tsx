/*
 * Checks that AppText folds a theme role and the caller's style into one text style, whose weight
 * then decides the font family.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from './app_text';

describe('AppText', () => {
  it.each([
    ['bodySmall', { fontSize: 12, fontWeight: '400', color: '#747474', fontFamily: 'Nunito_400Regular' }],
    ['headlineMedium', { fontSize: 20, fontWeight: '800', color: '#303030', fontFamily: 'Nunito_800ExtraBold' }],
  ] as const)('%s text uses the role style in Nunito', (role, expected) => {
    render(<AppText role={role}>Hello</AppText>);
    // toMatchObject compares only the listed fields, so the role may set others freely.
    expect(StyleSheet.flatten(screen.getByText('Hello').props.style)).toMatchObject(expected);
  });

  it('a derived weight switches to the matching Nunito face', () => {
    render(
      <AppText role="bodySmall" style={{ fontWeight: '700', color: '#FFFFFF' }}>
        Bold
      </AppText>,
    );
    // The caller's 700 replaces the role's 400 before the face is chosen; size 12 still comes from
    // the role.
    expect(StyleSheet.flatten(screen.getByText('Bold').props.style)).toMatchObject({
      fontSize: 12,
      fontFamily: 'Nunito_700Bold',
      color: '#FFFFFF',
    });
  });
});
