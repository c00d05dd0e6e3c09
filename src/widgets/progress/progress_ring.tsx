import { ActivityIndicator } from 'react-native-paper';

import { Palette } from '../../utils/palette';

export interface ProgressRingProps {
  size: number;
  color?: string;
  accessibilityLabel?: string;
}

/** The toolkit's circular progress indicator; its animation runs on the native driver. */
export function ProgressRing({ size, color = Palette.primaryColor, accessibilityLabel }: ProgressRingProps) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel={accessibilityLabel} />;
}
