import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

export interface ControlBarBackdropProps {
  /** Only Android needs it. */
  blurTarget?: RefObject<View | null>;
}

// White at 10 % over a blur of 10 pixels of what lies behind. The blur library's web form would add
// saturation and 15 % white.
export function ControlBarBackdrop(_props: ControlBarBackdropProps) {
  return <View style={styles.backdrop} testID="video-call-controls-backdrop" />;
}

// Browser style properties React Native's types do not know.
const blur = { backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)' } as object;

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 255, 0.1)', ...blur },
});
