/*
 * Draws a pressable button as a stack: a solid colour at the bottom, the gradient over it, a faint
 * white layer while pressed or hovered, and the label on top. The optional corner radii are turned
 * into style keys once and shared by the button and its gradient. It keeps no state of its own;
 * presses go straight to the caller's handler.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { Palette } from '../../utils/palette';
import { AppText } from '../text/app_text';

/**
 * All four corners are required, so a square one is given as 0.
 */
export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

export interface GradientElevatedButtonWidgetProps {
  text: string;
  onPressed: () => void;
  borderRadius?: CornerRadii;
  testID?: string;
}

/**
 * Without radii the result is an empty style and the corners stay square. With topLeft 25 and
 * topRight 0, only the left of those two is rounded.
 */
function cornerStyle(r: CornerRadii | undefined): ViewStyle {
  if (!r) return {};
  return {
    borderTopLeftRadius: r.topLeft,
    borderTopRightRadius: r.topRight,
    borderBottomLeftRadius: r.bottomLeft,
    borderBottomRightRadius: r.bottomRight,
  };
}

/** A full-width button painted with the brand gradient; the label is shown as given. */
export function GradientElevatedButtonWidget({
  text,
  onPressed,
  borderRadius,
  testID,
}: GradientElevatedButtonWidgetProps) {
  const corners = cornerStyle(borderRadius);
  const { colors, start, end } = Palette.primaryGradientColor;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: false }}
      onPress={onPressed}
      style={[styles.button, corners]}
    >
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <>
          <LinearGradient colors={colors} start={start} end={end} style={[StyleSheet.absoluteFill, corners]} />
          {pressed || hovered ? (
            <View style={[StyleSheet.absoluteFill, styles.overlay, { opacity: pressed ? 0.1 : 0.08 }]} />
          ) : null}
          <AppText style={styles.label}>{text}</AppText>
        </>
      )}
    </Pressable>
  );
}

/**
 * The height is a minimum, so a taller label can stretch the button; the hidden overflow cuts the
 * absolutely placed layers to its outline.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.primaryColor,
  },
  overlay: { backgroundColor: '#FFFFFF' },
  label: { fontSize: 14, fontWeight: '700', color: '#FFFFFF', textAlign: 'center' },
});
