/*
 * Stacks a moving gradient over a still arrow and clips both to the icon's square. One animated
 * value runs from 0 to 1 over and over and is mapped to the gradient's sideways shift.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { shimmerColors, shimmerDurationMs, shimmerIcon, shimmerIconSize } from './shimmer_look';

/** The hint arrow with a translucent highlight sweeping across it; the loop runs on the native driver. */
export function ShimmerIcon() {
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // An endless animation counted as an interaction would hold back work that waits for
    // interactions to finish.
    const loop = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: shimmerDurationMs, useNativeDriver: true, isInteraction: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  // With a size of 24 the highlight goes from -24 through 0 to 24. It is outside the clipped
  // square at both ends, so the jump back is not seen.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-shimmerIconSize, shimmerIconSize] });
  return (
    <View style={styles.icon}>
      <Image source={shimmerIcon} style={styles.icon} resizeMode="contain" />
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <LinearGradient
          colors={shimmerColors}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: shimmerIconSize, height: shimmerIconSize, overflow: 'hidden' },
});
