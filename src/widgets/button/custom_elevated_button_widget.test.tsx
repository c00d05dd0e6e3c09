/*
 * Checks the button's two states through what a user meets: whether a press gets through, which of
 * ring and label is drawn, and how strong the fill is. The fill and the ring are found by suffixes
 * added to the button's own testID, so each case must pass one. Colours are checked both with the
 * defaults and with overrides.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Palette } from '../../utils/palette';
import { CustomElevatedButtonWidget } from './custom_elevated_button_widget';

/**
 * Styles arrive as nested arrays in which later entries win; flattening gives the values that
 * finally apply.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('CustomElevatedButtonWidget', () => {
  it('while loading ignores taps, shows the white ring and no label, and fades its fill', () => {
    const onPressed = jest.fn();
    render(<CustomElevatedButtonWidget text="Sign In" onPressed={onPressed} isLoading testID="btn" />);

    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toBeDisabled();
    // The lookup uses capitals because the button upper-cases its label. While loading, the text
    // survives only as the accessibility label.
    expect(screen.queryByText('SIGN IN')).toBeNull();
    expect(flat('btn-progress')).toMatchObject({ width: 16, height: 16, borderWidth: 2, borderColor: '#FFFFFF' });
    // Opacity sits on the separate fill layer, so the ring above it stays at full strength.
    expect(flat('btn-fill')).toMatchObject({ backgroundColor: Palette.primaryColor, opacity: 0.5 });
  });

  it('when not loading shows its label in capitals and reacts to taps', () => {
    const onPressed = jest.fn();
    render(<CustomElevatedButtonWidget text="Sign In" onPressed={onPressed} isLoading={false} testID="btn" />);

    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeEnabled();
    expect(screen.queryByTestId('btn-progress')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('SIGN IN').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontWeight: '700',
    });
    expect(flat('btn-fill')).toMatchObject({ backgroundColor: Palette.primaryColor, opacity: 1 });
  });

  it('takes its own colours: a white button with a primary label fades to white at half opacity', () => {
    const { rerender } = render(
      <CustomElevatedButtonWidget
        text="Sign In"
        onPressed={() => {}}
        isLoading={false}
        backgroundColor="#FFFFFF"
        textColor={Palette.primaryColor}
        testID="btn"
      />,
    );
    expect(StyleSheet.flatten(screen.getByText('SIGN IN').props.style).color).toBe(Palette.primaryColor);
    // Only isLoading changes between the two renders, so the fill's drop from 1 to 0.5 comes from
    // that flag while the given white stays.
    rerender(
      <CustomElevatedButtonWidget
        text="Sign In"
        onPressed={() => {}}
        isLoading
        backgroundColor="#FFFFFF"
        textColor={Palette.primaryColor}
        testID="btn"
      />,
    );
    expect(flat('btn-fill')).toMatchObject({ backgroundColor: '#FFFFFF', opacity: 0.5 });
  });
});
