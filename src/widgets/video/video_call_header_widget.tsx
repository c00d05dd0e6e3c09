import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../text/app_text';
import { ScreenHeading } from '../text/screen_heading';

export interface VideoCallHeaderWidgetProps {
  name: string;
  subtitle: string;
  localPreview: ReactNode;
}

// Black at 60 % keeps white text at 4.5:1 even over a white picture; below the texts it fades out.
const scrim = 'rgba(0, 0, 0, 0.6)';
const fadeHeight = 40;

/** Who the call is with, the call line, and the small picture of the local camera. */
export function VideoCallHeaderWidget({ name, subtitle, localPreview }: VideoCallHeaderWidgetProps) {
  return (
    <View style={styles.header} pointerEvents="box-none">
      <View style={styles.texts}>
        <View style={styles.scrim} pointerEvents="none" testID="video-call-header-scrim">
          <View style={styles.solid} />
          <LinearGradient colors={[scrim, 'rgba(0, 0, 0, 0)']} style={styles.fade} />
        </View>
        <ScreenHeading role="headlineMedium" style={styles.name} testID="video-call-name">
          {name}
        </ScreenHeading>
        <AppText role="bodyMedium" style={styles.subtitle} testID="video-call-subtitle">
          {subtitle}
        </AppText>
      </View>
      <View style={styles.row} pointerEvents="box-none">
        <View style={styles.shadow}>
          <View style={styles.preview} testID="video-call-local-preview" accessibilityLabel="Your camera">
            {localPreview}
          </View>
        </View>
      </View>
    </View>
  );
}

const top = 72;
const sidePadding = 24;

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top,
    left: 0,
    right: 0,
    paddingHorizontal: sidePadding,
    alignItems: 'flex-start',
  },
  // From the page's top edge, across its width, to a fade under the call line.
  texts: { alignSelf: 'stretch' },
  scrim: { position: 'absolute', top: -top, left: -sidePadding, right: -sidePadding, bottom: -fadeHeight },
  solid: { flex: 1, backgroundColor: scrim },
  fade: { height: fadeHeight },
  name: { color: '#FFFFFF', fontWeight: '900', marginBottom: 2 },
  subtitle: { color: '#FFFFFF', fontWeight: '800' },
  row: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end' },
  shadow: {
    width: 100,
    height: 150,
    borderRadius: 10,
    backgroundColor: '#424242',
    boxShadow: '0px 0px 10px 2px rgba(0, 0, 0, 0.1)',
  },
  preview: { flex: 1, borderRadius: 10, overflow: 'hidden' },
});
