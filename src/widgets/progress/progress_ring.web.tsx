import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Palette } from '../../utils/palette';
import { cssSpin } from './css_spin';
import type { ProgressRingProps } from './progress_ring';

// The toolkit's ring animates from script on the web, a frame at a time on the main thread, which is
// exactly when a call is being set up. A rotating arc in CSS runs with no script per frame instead.
export function ProgressRing({ size, color = Palette.primaryColor, accessibilityLabel }: ProgressRingProps) {
  const ring = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: Math.max(1, size / 10),
    borderTopColor: color,
    borderRightColor: color,
  };
  return <View role="progressbar" aria-label={accessibilityLabel} aria-busy style={[styles.spin, ring]} />;
}

const spin = { borderColor: 'transparent', ...cssSpin } as ViewStyle;

const styles = StyleSheet.create({ spin });
