import { Image, StyleSheet } from 'react-native';

import { shimmerIconSize } from './shimmer_look';

// The same arrow and sweep as on devices, drawn ahead of time as an animated picture on the white track
// (scripts/make_shimmer.mjs). The browser advances such a picture on its compositor: a CSS or script
// animation would wake the page's main thread at every frame.
const shimmerPicture = require('../../../assets/images/icons/forword-icon-shimmer.webp');

/** The hint arrow with a translucent highlight sweeping across it. */
export function ShimmerIcon() {
  return <Image testID="slide-button-shimmer" source={shimmerPicture} style={styles.icon} resizeMode="contain" />;
}

const styles = StyleSheet.create({
  icon: { width: shimmerIconSize, height: shimmerIconSize },
});
