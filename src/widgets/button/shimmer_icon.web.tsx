import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { shimmerColors, shimmerDurationMs, shimmerIcon, shimmerIconSize } from './shimmer_look';

// The same sweep as on devices (Animated.timing's default ease-in-out, restarting from the left), as a CSS
// animation of a transform: the browser runs it on the compositor and the page's script stays idle.
const sweep = {
  animationKeyframes: [
    {
      '0%': { transform: `translateX(${-shimmerIconSize}px)` },
      '100%': { transform: `translateX(${shimmerIconSize}px)` },
    },
  ],
  animationDuration: `${shimmerDurationMs}ms`,
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
  willChange: 'transform',
} as unknown as ViewStyle;

/** The hint arrow with a translucent highlight sweeping across it. */
export function ShimmerIcon() {
  return (
    <View style={styles.icon}>
      <Image source={shimmerIcon} style={styles.icon} resizeMode="contain" />
      <View testID="slide-button-shimmer" style={[StyleSheet.absoluteFill, sweep]}>
        <LinearGradient
          colors={shimmerColors}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: shimmerIconSize, height: shimmerIconSize, overflow: 'hidden' },
});
