import { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { RoomStream } from './room';
import { nativeSdk } from './videosdk/native_sdk';

const { MediaStream, RTCView } = nativeSdk;

export interface VideoViewProps {
  stream: RoomStream;
  mirrored: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Draws a video stream covering its box (cropping the overflow), mirrored on request. */
export function VideoView({ stream, mirrored, style, testID }: VideoViewProps) {
  const { track } = stream;
  const streamURL = useMemo(() => new MediaStream([track]).toURL(), [track]);
  // Video surfaces are layered apart from other views on Android: the local camera's small
  // picture has to lie above the remote one that fills the screen.
  const local = (track as { remote?: boolean }).remote === false;
  return (
    <View style={[styles.box, style]} testID={testID}>
      <RTCView
        streamURL={streamURL}
        objectFit="cover"
        mirror={mirrored}
        zOrder={local ? 1 : 0}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
