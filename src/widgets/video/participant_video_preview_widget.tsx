import MaterialCommunityIcons from '../icons/material_community_icons';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { VideoView } from '../../video/video_view';
import type { RoomParticipant, RoomStream } from '../../video/room';

export interface ParticipantVideoPreviewWidgetProps {
  participant: RoomParticipant;
  isMirrored: boolean;
  testID?: string;
}

/** The last "video" stream among a participant's current streams. */
function scanVideo(participant: RoomParticipant): RoomStream | null {
  let found: RoomStream | null = null;
  for (const stream of participant.streams.values()) if (stream.kind === 'video') found = stream;
  return found;
}

/**
 * One participant's camera picture, following their stream events. Give it `key={participant.id}`:
 * another participant must get a fresh state, not the old picture.
 */
export function ParticipantVideoPreviewWidget({ participant, isMirrored, testID }: ParticipantVideoPreviewWidgetProps) {
  const [videoStream, setVideoStream] = useState<RoomStream | null>(() => scanVideo(participant));

  // Subscribed in the same task as the first draw's scan, so no stream event falls between the two.
  useLayoutEffect(() => {
    let shown = true;
    const enabled = (stream: RoomStream) => {
      if (shown && stream.kind === 'video') setVideoStream(stream);
    };
    const disabled = (stream: RoomStream) => {
      if (shown && stream.kind === 'video') setVideoStream(null);
    };
    participant.on('stream-enabled', enabled);
    participant.on('stream-disabled', disabled);
    return () => {
      shown = false;
      participant.off('stream-enabled', enabled);
      participant.off('stream-disabled', disabled);
    };
  }, [participant]);

  if (!videoStream) {
    return (
      <View style={styles.empty} testID={testID ? `${testID}-empty` : undefined}>
        <MaterialCommunityIcons
          name="account"
          size={100}
          color="#FFFFFF"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
      </View>
    );
  }
  return <VideoView stream={videoStream} mirrored={isMirrored} style={styles.fill} testID={testID} />;
}

const styles = StyleSheet.create({
  // Grey 800.
  empty: { flex: 1, alignSelf: 'stretch', backgroundColor: '#424242', alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
});
