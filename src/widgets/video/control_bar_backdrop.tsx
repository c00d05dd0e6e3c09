import { BlurView } from 'expo-blur';
import type { RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';

export interface ControlBarBackdropProps {
  /** What the bar lies over (a BlurTargetView): Android blurs only a target it is given. */
  blurTarget?: RefObject<View | null>;
}

// A blur of radius 10 under a light white veil: Android divides the intensity by 4 into its radius;
// the default tint lays white over it at 30 % of the intensity.
export function ControlBarBackdrop({ blurTarget }: ControlBarBackdropProps) {
  return (
    <BlurView
      intensity={40}
      tint="default"
      blurTarget={blurTarget}
      // Without a target Android would fall back to a plain veil (and warn).
      blurMethod={blurTarget ? 'dimezisBlurViewSdk31Plus' : 'none'}
      style={StyleSheet.absoluteFill}
    />
  );
}
