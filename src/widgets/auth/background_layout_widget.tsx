import type { ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

import { useHeadingFocus } from '../../helpers/navigation/screen_focus';
import { appTitle } from '../../helpers/navigation/page_titles';
import { AppText } from '../text/app_text';
import { noRing, webHeading } from '../text/screen_heading';

export interface BackgroundLayoutWidgetProps {
  /** Laid over the bottom of the picture, across its width. */
  children?: ReactNode;
}

const background: ImageSourcePropType = require('../../../assets/images/main-bg.jpg');
const logo: ImageSourcePropType = require('../../../assets/images/main-logo.png');

/** The full-page picture with the logo and tag line; used by the splash and landing screens. */
export function BackgroundLayoutWidget({ children }: BackgroundLayoutWidgetProps) {
  const { width } = useWindowDimensions();
  // The packaged logo is square; 16 of padding on each side bounds it on narrow screens.
  const logoSize = Math.min(width * 0.75, width - 32);
  const heading = useHeadingFocus<View>();
  return (
    <View style={styles.page}>
      {/* The picture at 80 % over black: darkened so the white texts stay readable. */}
      <Image source={background} resizeMode="cover" style={styles.background} testID="background-picture" />
      <View style={styles.centre} pointerEvents="none">
        <View style={styles.brand}>
          {/* The logo is the page's heading: the product's name. */}
          <View ref={heading} accessibilityRole="header" {...webHeading} style={noRing}>
            <Image
              source={logo}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
              accessibilityLabel={appTitle}
              style={{ width: logoSize, height: logoSize }}
              testID="background-logo"
            />
          </View>
          <AppText style={styles.tagLine} testID="brand-tag-line">
            Meet the world
          </AppText>
        </View>
      </View>
      {children ? <View style={styles.bottom}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', justifyContent: 'flex-end' },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.8 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 16 },
  brand: { alignItems: 'center', maxWidth: '100%' },
  tagLine: { color: '#FFFFFF', fontSize: 20 },
  bottom: { width: '100%' },
});
