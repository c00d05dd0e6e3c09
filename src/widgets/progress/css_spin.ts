import type { ViewStyle } from 'react-native';

/**
 * A full turn every 0.9 s as a CSS animation, which the browser advances with no script per frame.
 * The keyframe fields are the web renderer's own and not in the shared style type.
 */
export const cssSpin = {
  animationKeyframes: [{ '0%': { transform: [{ rotate: '0deg' }] }, '100%': { transform: [{ rotate: '360deg' }] } }],
  animationDuration: '0.9s',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;
