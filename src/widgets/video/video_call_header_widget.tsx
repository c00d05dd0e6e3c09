import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../text/app_text';

export interface VideoCallHeaderWidgetProps {
  name: string;
  subtitle: string;
  localPreview: ReactNode;
}

/** Who the call is with, the call line, and the small picture of the local camera. */
export function VideoCallHeaderWidget({ name, subtitle, localPreview }: VideoCallHeaderWidgetProps) {
  return (
    <View style={styles.header} pointerEvents="box-none">
      <AppText role="headlineMedium" style={styles.name} accessibilityRole="header" testID="video-call-name">
        {name}
      </AppText>
      <AppText role="bodyMedium" style={styles.subtitle} testID="video-call-subtitle">
        {subtitle}
      </AppText>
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

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 72,
    left: 0,
    right: 0,
    paddingHorizontal: 24,
    alignItems: 'flex-start',
  },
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
