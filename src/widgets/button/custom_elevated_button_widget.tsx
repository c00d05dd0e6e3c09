import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { Palette } from '../../utils/palette';
import { cssSpin } from '../progress/css_spin';
import { AppText } from '../text/app_text';

export interface CustomElevatedButtonWidgetProps {
  text: string;
  /** Runs on tap while the button is not loading. */
  onPressed: () => void;
  /** While true the button is disabled and shows a progress ring instead of its label. */
  isLoading: boolean;
  /** Outer space around the button. */
  margin?: ViewStyle;
  backgroundColor?: string;
  textColor?: string;
  testID?: string;
}

type RingProps = { color: string; testID?: string };

const ringColours = (color: string) => ({
  borderColor: color,
  borderTopColor: 'transparent',
  borderRightColor: 'transparent',
});

/** A 16 × 16 ring with a stroke of 2, spinning on the native driver. */
function AnimatedRing({ color, testID }: RingProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: true }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={[styles.ring, ringColours(color), { transform: [{ rotate }] }]}
    />
  );
}

// Keyframes take effect only from a style sheet, not inline.
const webStyles = Platform.OS === 'web' ? StyleSheet.create({ spin: cssSpin }) : null;

/** The same ring in the browser, where a script animation would run a frame at a time on the main thread. */
function CssRing({ color, testID }: RingProps) {
  return (
    <View testID={testID} accessibilityRole="progressbar" style={[styles.ring, ringColours(color), webStyles?.spin]} />
  );
}

const ProgressRing = Platform.OS === 'web' ? CssRing : AnimatedRing;

/** The full-width filled button of the forms and the landing screen; never elevated. */
export function CustomElevatedButtonWidget({
  text,
  onPressed,
  isLoading,
  margin,
  backgroundColor = Palette.primaryColor,
  textColor = '#FFFFFF',
  testID,
}: CustomElevatedButtonWidgetProps) {
  return (
    <View style={[styles.outer, margin]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: isLoading, busy: isLoading }}
        accessibilityLabel={isLoading ? text : undefined}
        disabled={isLoading}
        onPress={onPressed}
        style={styles.button}
      >
        {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
          <>
            {/* A layer of its own, so a disabled fill fades without fading the label. */}
            <View
              testID={testID ? `${testID}-fill` : undefined}
              style={[StyleSheet.absoluteFill, { backgroundColor, opacity: isLoading ? 0.5 : 1 }]}
            />
            {!isLoading && (pressed || hovered) ? (
              <View style={[StyleSheet.absoluteFill, { backgroundColor: textColor, opacity: pressed ? 0.1 : 0.08 }]} />
            ) : null}
            {isLoading ? (
              <ProgressRing color="#FFFFFF" testID={testID ? `${testID}-progress` : undefined} />
            ) : (
              <AppText style={[styles.label, { color: textColor }]}>{text.toUpperCase()}</AppText>
            )}
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch' },
  button: {
    borderRadius: 10,
    overflow: 'hidden',
    padding: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
  ring: { width: 16, height: 16, borderRadius: 8, borderWidth: 2 },
});
