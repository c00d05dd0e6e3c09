import { useRoute, type RouteProp } from '@react-navigation/native';
import { BlurTargetView } from 'expo-blur';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useCallBackAction } from '../../helpers/back_action/call_back_action';
import { asOwnLeave } from '../../helpers/back_action/call_back_guard';
import { pushNamedAndRemoveUntil } from '../../helpers/navigation/navigation';
import { appVisibility } from '../../helpers/platform/page_visibility';
import { useScreenContext } from '../../providers/use_screen_context';
import type { CallPlan } from '../../models/call_plan';
import type { VideoCallScreenArgs } from '../../models/video_call_screen_args';
import { callParams, Routes, type RootStackParamList } from '../../helpers/navigation/route_types';
import type { CallController, CallControllerDeps } from '../../call/call_controller';
import { Palette } from '../../utils/palette';
import { useNotifier } from '../../utils/use_notifier';
import { ProgressRing } from '../../widgets/progress/progress_ring';
import { AppText } from '../../widgets/text/app_text';
import { ScreenHeading } from '../../widgets/text/screen_heading';
import { CallTimeoutDialog } from '../../widgets/video/call_timeout_dialog';
import { DialogButton, dialogButtons } from '../../widgets/video/call_dialog';
import { ReportDialog } from '../../widgets/video/report_dialog';
import { ParticipantVideoPreviewWidget } from '../../widgets/video/participant_video_preview_widget';
import { VideoCallHeaderWidget } from '../../widgets/video/video_call_header_widget';
import { VideoControlsWidget } from '../../widgets/video/video_controls_widget';
import type { CallRoomFactory, RoomParticipant } from '../../video/room';
import { carryOutCallIntent } from './call_intents';
import { isFatalRoomError, roomErrorText } from './room_error_text';

/** The call's argument and the pool's plan from the route's params; args null when they hold no call. */
function useRouteArgs(): { args: VideoCallScreenArgs | null; plan?: CallPlan } {
  const { params } = useRoute<RouteProp<RootStackParamList, typeof Routes.videoCall>>();
  const call = callParams(params);
  if (!call) return { args: null };
  const { plan, ...args } = call;
  return { args, plan };
}

/** The remote participant for the main area: the first entry unless it is the local one, then the second. */
export function chooseRemote(entries: readonly RoomParticipant[], localId: string) {
  // With the local id "me": ["me"] gives null, ["me", "a"] and ["a", "me"] both give "a". Entries
  // past the second are never looked at.
  if (entries.length === 0) return null;
  if (entries[0].id !== localId) return entries[0];
  return entries.length < 2 ? null : entries[1];
}

export interface VideoCallScreenProps {
  /**
   * The controller calls this without a token, so the factory passed in has to supply the token
   * source itself.
   */
  roomFactory: CallRoomFactory;
  /** The call's controller: its code comes with the pool's, apart from the screen's. */
  createController: (deps: CallControllerDeps) => CallController;
}

/** One video call: the partner full-screen, the own camera small, and the call's controls. */
export function VideoCallScreen({ roomFactory, createController }: VideoCallScreenProps) {
  const context = useScreenContext();
  const { args, plan } = useRouteArgs();
  // The argument is read once, when the screen is made.
  const [controller] = useState(() =>
    args
      ? createController({
          context,
          roomFactory,
          args,
          plan,
          visibility: appVisibility,
          errors: { text: roomErrorText, isFatal: isFatalRoomError },
          onIntent: (intent) => carryOutCallIntent(context, intent),
        })
      : null,
  );
  useNotifier(controller);

  // Set-up runs once the screen has been drawn; whatever takes the screen away ends the call.
  useEffect(() => {
    if (!controller) return undefined;
    const setup = setTimeout(() => controller.start(), 0);
    return () => {
      clearTimeout(setup);
      controller.dispose();
    };
  }, [controller]);

  // Opened with nothing to call (the browser's history brought back an old call's address): home.
  useEffect(() => {
    if (controller) return undefined;
    const home = setTimeout(() => {
      if (context.mounted) asOwnLeave(() => pushNamedAndRemoveUntil(context, Routes.home));
    }, 0);
    return () => clearTimeout(home);
  }, [controller, context]);

  const _onWillPop = () => {
    if (controller) controller.back();
    else asOwnLeave(() => pushNamedAndRemoveUntil(context, Routes.home));
  };
  useCallBackAction(_onWillPop);

  const active = controller?.activeRoom ?? null;
  const Host = active?.Host;
  const timeoutText = controller?.timeoutText ?? null;
  // Only there while it shows: a hidden one would still cost the call screen's first draw a portal.
  const dialog =
    timeoutText === null || !controller ? null : (
      <CallTimeoutDialog text={timeoutText} onOk={() => controller.timeoutOk()} />
    );
  // What the control bar blurs.
  const blurTarget = useRef<View>(null);

  const notice = controller ? <MediaNotice controller={controller} /> : null;
  const state = controller?.state;
  const present = controller?.present ?? [];
  const inRoom = state?.kind === 'waiting' || state?.kind === 'live';
  // Null while a pool caller is still trying strangers: who they were is not shown.
  const shownName = controller?.shownName ?? null;
  const cancel = controller ? <CancelWait onPress={() => controller.leave()} /> : null;
  if (!controller || !active || !state || !inRoom || present.length === 0) {
    const movingOn = state?.kind === 'moving-on';
    // What the wait is for, in words: the screen's one heading while there is nothing else to see.
    const heading = movingOn
      ? 'Looking for someone else…'
      : controller && shownName === null
        ? lookingText
        : !shownName
          ? 'Connecting the call…'
          : controller?.args.isCaller
            ? `Calling ${shownName}…`
            : `Connecting to ${shownName}…`;
    return (
      <View style={styles.loading} testID="video-call-loading">
        {Host ? <Host /> : null}
        <ProgressRing size={40} accessibilityLabel={movingOn ? 'Looking for someone else' : 'Connecting the call'} />
        <ScreenHeading style={styles.movingOn} testID={movingOn ? 'video-call-moving-on' : 'video-call-connecting'}>
          {heading}
        </ScreenHeading>
        {cancel}
        {notice}
        {dialog}
      </View>
    );
  }

  const callArgs = controller.args;
  const localId = active.localParticipant.id;
  const remote = controller.remote;
  const isFrontCamera = controller.isFrontCamera;
  const reporting = controller.reporting;
  const subtitle = callArgs.roomId + ' ' + (callArgs.isCaller ? 'Calling' : 'Recieving') + '...';
  return (
    <View style={styles.page} testID="video-call-screen">
      {Host ? <Host /> : null}
      <BlurTargetView ref={blurTarget} style={styles.main} testID="video-call-main">
        {remote && reporting ? (
          // What is being reported is not shown any longer while the reason is picked.
          <View style={styles.hiddenPicture} testID="video-call-remote-hidden">
            <AppText style={styles.waiting}>{`${state.name}'s picture is hidden while you report.`}</AppText>
          </View>
        ) : remote ? (
          // Only one's own front-camera picture is mirrored; the partner is shown as they are.
          <ParticipantVideoPreviewWidget
            key={remote.id}
            participant={remote}
            isMirrored={false}
            partnerName={state.name}
            testID="video-call-remote"
          />
        ) : (
          <View style={styles.waitingBox}>
            <AppText style={styles.waiting} testID="video-call-waiting">
              {shownName === null ? lookingText : 'Waiting for ' + shownName + '...'}
            </AppText>
            {cancel}
          </View>
        )}
      </BlurTargetView>
      <VideoCallHeaderWidget
        name={shownName ?? ''}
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
        onToggleMic={() => controller._handleToogleMic()}
        onEndCall={() => controller.next()}
        onSwitchCamera={() => controller._handleSwitchChange()}
        isMicOn={controller.isMicOn}
        isFrontCamera={isFrontCamera}
        micAvailable={controller.micAvailable}
        cameraAvailable={controller.cameraAvailable}
        onReport={controller.reportable ? () => controller.openReport() : undefined}
        onLeave={() => controller.leave()}
        blurTarget={blurTarget}
      />
      {reporting ? (
        <ReportDialog
          name={state.name}
          onCancel={() => controller.cancelReport()}
          onReport={(reason) => void controller.sendReport(reason)}
        />
      ) : null}
      {notice}
      {dialog}
    </View>
  );
}

/** What a pool caller's wait says: it is looking, not whom it tries. */
const lookingText = 'Looking for someone…';

/** Every wait has a way out: the room is left and the person goes home. */
function CancelWait({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Cancel and go home"
      testID="video-call-cancel"
      onPress={onPress}
      style={({ pressed }) => [styles.cancel, pressed && styles.cancelPressed]}
    >
      <AppText style={styles.cancelText}>Cancel</AppText>
    </Pressable>
  );
}

/** Why the camera or microphone sends nothing: it stays until the person tries again or says "Ok". */
function MediaNotice({ controller }: { controller: CallController }) {
  const text = controller.mediaNotice;
  if (text === null) return null;
  return (
    <View style={styles.notice} testID="video-call-media-notice" accessibilityRole="alert">
      <AppText style={styles.noticeText}>{text}</AppText>
      <View style={dialogButtons.actions}>
        {controller.canRetryMedia ? (
          <DialogButton label="Try again" onPress={() => controller.retryMedia()} testID="video-call-media-retry" />
        ) : null}
        <DialogButton label="Ok" onPress={() => controller.dismissMediaNotice()} testID="video-call-media-ok" />
      </View>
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
  movingOn: { marginTop: 16, textAlign: 'center', paddingHorizontal: 24 },
  waitingBox: { alignItems: 'center', gap: 8 },
  hiddenPicture: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#424242',
  },
  cancel: {
    marginTop: 16,
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Palette.primaryColor,
    backgroundColor: '#FFFFFF',
  },
  cancelPressed: { opacity: 0.6 },
  cancelText: { color: Palette.primaryColor, fontSize: 16, fontWeight: '700' },
  // Over the picture, between the header above and the control bar below.
  notice: {
    position: 'absolute',
    bottom: 140,
    left: 16,
    right: 16,
    padding: 16,
    gap: 8,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.3)',
  },
  noticeText: { color: '#1B1B1F' },
});
