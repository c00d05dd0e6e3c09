import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { RoomStream } from './room';

export interface VideoViewProps {
  stream: RoomStream;
  mirrored: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Draws a video stream covering its box (cropping the overflow), mirrored on request. Sound is the adapter's. */
export function VideoView({ stream, mirrored, style, testID }: VideoViewProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  const track = stream.track as unknown as MediaStreamTrack;

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    video.srcObject = new MediaStream([track]);
    // Autoplay can be refused until the page has seen a gesture; muted video is always allowed.
    void video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [track]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('video', {
        ref: element,
        autoPlay: true,
        playsInline: true,
        muted: true,
        'aria-hidden': true,
        'data-testid': testID ? `${testID}-video` : undefined,
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirrored ? 'scaleX(-1)' : undefined,
          imageRendering: 'auto',
          display: 'block',
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
