import MaterialCommunityIcons from '../icons/material_community_icons';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { VideoView } from '../../video/video_view';
import type { RoomParticipant, RoomStream } from '../../video/room';
import { AppText } from '../text/app_text';

export interface ParticipantVideoPreviewWidgetProps {
  participant: RoomParticipant;
  isMirrored: boolean;
  /**
   * Given for the other party's picture: their muted microphone and their camera being off are marked
   * on it, and the grey box names them.
   */
  partnerName?: string;
  testID?: string;
}

/** After this long without any stream, a partner is taken to send neither sound nor picture. */
export const mediaSettleMs = 3000;

/** The last stream of this kind among a participant's current streams. */
function scan(participant: RoomParticipant, kind: 'video' | 'audio'): RoomStream | null {
  let found: RoomStream | null = null;
  for (const stream of participant.streams.values()) if (stream.kind === kind) found = stream;
  return found;
}

const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * One participant's camera picture, following their stream events. Give it `key={participant.id}`:
 * another participant must get a fresh state, not the old picture.
 *
 * A participant's microphone is off while they have no sound stream, and their camera while they have
 * no picture (the libraries withdraw a muted stream). Until their first stream has arrived, or a few
 * seconds have passed without one, neither is known, so nothing is marked: a call that is still
 * connecting is not shown as muted.
 */
export function ParticipantVideoPreviewWidget({
  participant,
  isMirrored,
  partnerName,
  testID,
}: ParticipantVideoPreviewWidgetProps) {
  const [videoStream, setVideoStream] = useState<RoomStream | null>(() => scan(participant, 'video'));
  const [hasSound, setHasSound] = useState(() => scan(participant, 'audio') !== null);
  const [mediaKnown, setMediaKnown] = useState(() => participant.streams.size > 0);

  // Subscribed in the same task as the first draw's scan, so no stream event falls between the two.
  useLayoutEffect(() => {
    let shown = true;
    const enabled = (stream: RoomStream) => {
      if (!shown) return;
      if (stream.kind === 'video') setVideoStream(stream);
      if (stream.kind === 'audio') setHasSound(true);
      setMediaKnown(true);
    };
    const disabled = (stream: RoomStream) => {
      if (!shown) return;
      if (stream.kind === 'video') setVideoStream(null);
      if (stream.kind === 'audio') setHasSound(scan(participant, 'audio') !== null);
      setMediaKnown(true);
    };
    participant.on('stream-enabled', enabled);
    participant.on('stream-disabled', disabled);
    return () => {
      shown = false;
      participant.off('stream-enabled', enabled);
      participant.off('stream-disabled', disabled);
    };
  }, [participant]);

  useEffect(() => {
    if (partnerName === undefined || mediaKnown) return;
    const settle = setTimeout(() => setMediaKnown(true), mediaSettleMs);
    return () => clearTimeout(settle);
  }, [partnerName, mediaKnown]);

  const marked = partnerName !== undefined && mediaKnown;
  const id = (suffix: string) => (testID ? `${testID}-${suffix}` : undefined);
  const micOff =
    marked && !hasSound ? (
      <View
        style={styles.badge}
        testID={id('mic-off')}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${partnerName}'s microphone is off`}
      >
        <MaterialCommunityIcons name="microphone-off" size={20} color="#FFFFFF" {...hidden} />
      </View>
    ) : null;

  if (!videoStream) {
    const cameraOff = marked;
    return (
      <View style={styles.empty} testID={id('empty')}>
        <MaterialCommunityIcons
          name={cameraOff ? 'video-off' : 'account'}
          size={cameraOff ? 64 : 100}
          color="#FFFFFF"
          testID={cameraOff ? id('camera-off-icon') : undefined}
          {...hidden}
        />
        {cameraOff ? (
          <AppText role="bodyLarge" style={styles.cameraOff} testID={id('camera-off')}>
            {`${partnerName}'s camera is off`}
          </AppText>
        ) : null}
        {micOff ? <View style={styles.inline}>{micOff}</View> : null}
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <VideoView stream={videoStream} mirrored={isMirrored} style={styles.fill} testID={testID} />
      {micOff ? <View style={styles.badges}>{micOff}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Grey 800.
  empty: { flex: 1, alignSelf: 'stretch', backgroundColor: '#424242', alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
  cameraOff: { color: '#FFFFFF', marginTop: 12, paddingHorizontal: 24, textAlign: 'center' },
  // In the lower left corner, clear of the call's control bar that lies over the picture's bottom.
  badges: { position: 'absolute', left: 24, bottom: 144, flexDirection: 'row' },
  inline: { marginTop: 16 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
