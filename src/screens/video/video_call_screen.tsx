import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BlurTargetView } from 'expo-blur';
import { StyleSheet, View } from 'react-native';

import { alertMsg } from '../../helpers/alert';
import { useCallBackAction } from '../../helpers/call_back_action';
import { asOwnLeave } from '../../helpers/call_back_guard';
import { AlertMessageType } from '../../helpers/enum';
import { popNavigation, pushNamedAndRemoveUntil } from '../../helpers/navigation';
import { useScreenContext } from '../../helpers/use_screen_context';
import { VideoCallScreenArgs } from '../../models/video_call_screen_args';
import { Routes } from '../../routes/route_names';
import { joinThePool } from '../../services/call_service';
import { Palette } from '../../utils/palette';
import { ProgressRing } from '../../widgets/progress/progress_ring';
import { AppText } from '../../widgets/text/app_text';
import { CallTimeoutDialog } from '../../widgets/video/call_timeout_dialog';
import { ParticipantVideoPreviewWidget } from '../../widgets/video/participant_video_preview_widget';
import { VideoCallHeaderWidget } from '../../widgets/video/video_call_header_widget';
import { VideoControlsWidget } from '../../widgets/video/video_controls_widget';
import type { Room, RoomError, RoomFactory, RoomParticipant } from '../../video/room';
import { isFatalRoomError, roomErrorText } from './room_error_text';

export const meetingTimeoutMs = 60_000;
const leftAlertMs = 1000;
const errorAlertMs = 6000;

/** The route's argument, or null when the route carries none. */
function useRouteArgs(): VideoCallScreenArgs | null {
  const route = useRoute();
  const given = (route.params as { arguments?: unknown } | undefined)?.arguments;
  return given instanceof VideoCallScreenArgs ? given : null;
}

/** The remote participant for the main area: the first entry unless it is the local one, then the second. */
export function chooseRemote(entries: readonly RoomParticipant[], localId: string) {
  if (entries.length === 0) return null;
  if (entries[0].id !== localId) return entries[0];
  return entries.length < 2 ? null : entries[1];
}

export interface VideoCallScreenProps {
  roomFactory: RoomFactory;
}

/** One video call: the partner full-screen, the own camera small, and the call's controls. */
export function VideoCallScreen({ roomFactory }: VideoCallScreenProps) {
  const context = useScreenContext();
  const routeArgs = useRouteArgs();
  const [callArgs, setCallArgs] = useState<VideoCallScreenArgs>(VideoCallScreenArgs.placeholder);
  const [isMicOn, setIsMicOn] = useState(true);
  const [isFrontCamera, setIsFrontCamera] = useState(true);
  const [timeoutText, setTimeoutText] = useState<string | null>(null);
  const [room, setRoom] = useState<Room | null>(null);
  // What is drawn; the map below is what the room's synchronous events work on.
  const [present, setPresent] = useState<RoomParticipant[]>([]);
  const isCameraOn = true;

  const roomRef = useRef<Room | null>(null);
  const participants = useRef(new Map<string, RoomParticipant>());
  const hasLeftRoom = useRef(false);
  const joined = useRef(false);
  const failed = useRef(false);
  const shown = useRef(true);
  const blurTarget = useRef<View>(null);

  const redraw = useCallback(() => setPresent([...participants.current.values()]), []);

  const goHome = useCallback(() => {
    asOwnLeave(() => pushNamedAndRemoveUntil(context, Routes.home));
  }, [context]);

  const showCustomDialog = useCallback((text: string) => setTimeoutText(text), []);

  const setMeetingEventListener = useCallback(
    (active: Room, args: VideoCallScreenArgs) => {
      active.on('room-joined', () => {
        if (!shown.current) return;
        joined.current = true;
        const local = active.localParticipant;
        if (!participants.current.has(local.id)) participants.current.set(local.id, local);
        redraw();
      });
      active.on('participant-joined', (participant) => {
        if (!shown.current) return;
        if (!participants.current.has(participant.id)) participants.current.set(participant.id, participant);
        redraw();
      });
      active.on('participant-left', (participantId) => {
        if (!shown.current || !participants.current.has(participantId)) return;
        participants.current.delete(participantId);
        redraw();
        // Nobody is left to talk to: out of the room (camera off), then back to where the call came from.
        active.leave();
        if (!shown.current) return;
        if (context.navigation.canGoBack()) asOwnLeave(() => popNavigation(context));
        else goHome();
      });
      active.on('room-left', () => {
        if (!shown.current) return;
        participants.current.clear();
        hasLeftRoom.current = true;
        redraw();
        if (failed.current) return;
        if (!args.isCaller) {
          alertMsg(context, args.name + ' has left the call.', {
            alertMessageType: AlertMessageType.info,
            duration: leftAlertMs,
          });
        }
        void joinThePool(context, () => undefined);
      });
      active.on('error', (error: RoomError) => {
        if (!shown.current || failed.current) return;
        console.log('Video room problem: ' + error.code + (error.device ? ' (' + error.device + ')' : ''));
        const fatal = isFatalRoomError(error, joined.current);
        alertMsg(context, roomErrorText(error), { alertMessageType: AlertMessageType.error, duration: errorAlertMs });
        if (!fatal) return;
        // Going back into the pool would only meet the same failure again.
        failed.current = true;
        active.leave();
        if (shown.current) goHome();
      });
    },
    [context, goHome, redraw],
  );

  const _handleMeetingTimeout = useCallback(
    (args: VideoCallScreenArgs) =>
      setTimeout(() => {
        if (participants.current.size >= 2 || hasLeftRoom.current || !shown.current) return;
        showCustomDialog(args.name + ' not joined the call. So, call has been ended.');
      }, meetingTimeoutMs),
    [showCustomDialog],
  );

  // Set-up runs once the screen has been drawn.
  useEffect(() => {
    shown.current = true;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const setup = setTimeout(() => {
      if (!routeArgs) return;
      setCallArgs(routeArgs);
      console.log('Call Screen Args: ' + JSON.stringify(routeArgs.toLogJson()));
      // The microphone is on and the front camera in use when a call starts.
      const created = roomFactory({
        roomId: routeArgs.meetingId,
        token: routeArgs.token,
        displayName: routeArgs.name,
        micEnabled: true,
        webcamEnabled: isCameraOn,
        defaultCameraIndex: 1,
      });
      roomRef.current = created;
      setRoom(created);
      setMeetingEventListener(created, routeArgs);
      created.join();
      timeout = _handleMeetingTimeout(routeArgs);
    }, 0);
    return () => {
      // Whatever took the screen away, the camera goes off with it.
      shown.current = false;
      clearTimeout(setup);
      if (timeout) clearTimeout(timeout);
      roomRef.current?.leave();
    };
    // The argument is read once, at set-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _handleToogleMic = () => {
    if (isMicOn) room?.muteMic();
    else room?.unmuteMic();
    setIsMicOn(!isMicOn);
  };

  const _handleSwitchChange = () => {
    room?.changeWebcam(isFrontCamera ? '0' : '1');
    setIsFrontCamera(!isFrontCamera);
  };

  const _handleEndCall = () => {
    room?.leave();
  };

  const _onWillPop = () => {
    roomRef.current?.leave();
    if (shown.current) goHome();
  };
  useCallBackAction(_onWillPop);

  const _onTimeoutOk = () => {
    room?.leave();
    setTimeoutText(null);
    goHome();
  };

  const active = room;
  const Host = active?.Host;
  // Only there while it shows: a hidden one would still cost the call screen's first draw a portal.
  const dialog = timeoutText === null ? null : <CallTimeoutDialog text={timeoutText} onOk={_onTimeoutOk} />;

  if (!active || present.length === 0) {
    return (
      <View style={styles.loading} testID="video-call-loading">
        {Host ? <Host /> : null}
        <ProgressRing size={40} accessibilityLabel="Connecting the call" />
        {dialog}
      </View>
    );
  }

  const localId = active.localParticipant.id;
  const remote = chooseRemote(present, localId);
  const subtitle = callArgs.meetingId + ' ' + (callArgs.isCaller ? 'Calling' : 'Recieving') + '...';
  return (
    <View style={styles.page} testID="video-call-screen">
      {Host ? <Host /> : null}
      <BlurTargetView ref={blurTarget} style={styles.main} testID="video-call-main">
        {remote ? (
          <ParticipantVideoPreviewWidget
            key={remote.id}
            participant={remote}
            isMirrored={false}
            partnerName={callArgs.name}
            testID="video-call-remote"
          />
        ) : (
          <AppText style={styles.waiting} testID="video-call-waiting">
            {'Waiting for ' + callArgs.name + '...'}
          </AppText>
        )}
      </BlurTargetView>
      <VideoCallHeaderWidget
        name={callArgs.name}
        subtitle={subtitle}
        localPreview={
          <ParticipantVideoPreviewWidget
            key={localId}
            participant={active.localParticipant}
            isMirrored={isFrontCamera}
            testID="video-call-local"
          />
        }
      />
      <VideoControlsWidget
        onToggleMic={_handleToogleMic}
        onEndCall={_handleEndCall}
        onSwitchCamera={_handleSwitchChange}
        isMicOn={isMicOn}
        isFrontCamera={isFrontCamera}
        blurTarget={blurTarget}
      />
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  page: { flex: 1, backgroundColor: Palette.primaryColor, overflow: 'hidden' },
  main: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', textAlign: 'center', paddingHorizontal: 24 },
});
