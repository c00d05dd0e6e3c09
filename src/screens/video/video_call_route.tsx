import { Component, lazy, Suspense, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { pushNamedAndRemoveUntil } from '../../helpers/navigation/navigation';
import { useScreenContext } from '../../providers/use_screen_context';
import { callParams, Routes } from '../../helpers/navigation/route_types';
import { NavigationRouteContext } from '@react-navigation/native';

import { roomToken } from '../../providers/room_api';
import type { CallControllerDeps } from '../../call/call_controller';
import { loadPool } from '../../services/load_pool';
import { loadRoomFactory, type CallRoomFactory } from '../../video';
import { CustomElevatedButtonWidget } from '../../widgets/button/custom_elevated_button_widget';
import { ProgressRing } from '../../widgets/progress/progress_ring';
import { ScreenHeading } from '../../widgets/text/screen_heading';
import { loadOnce } from '../../utils/load_once';

// The call screen and its video library arrive when a call starts, not with the first page.
let loaded: ComponentType | null = null;

// A failed load is tried again by the next call.
const loadCallScreen = loadOnce(() =>
  Promise.all([import('./video_call_screen'), loadRoomFactory(), loadPool()]).then(
    ([{ VideoCallScreen }, makeRoom, { CallController }]): ComponentType => {
      // The room asks the server for its token; the route's own ask (below) has usually answered it.
      const roomFactory: CallRoomFactory = (options) =>
        makeRoom({ ...options, token: () => roomToken(options.roomId) });
      const createController = (deps: CallControllerDeps) => new CallController(deps);
      const Screen = () => <VideoCallScreen roomFactory={roomFactory} createController={createController} />;
      loaded = Screen;
      return Screen;
    },
  ),
);

/** Starts fetching the call screen while the pool join's round trips run, so the call opens at once. */
export function preloadVideoCall(): void {
  loadCallScreen().catch(() => {});
}

// One per opened call: a load that failed is tried again by the next call, not remembered as failed.
const lazyCallScreen = () => lazy(async () => ({ default: await loadCallScreen() }));

/**
 * While the call screen's code is loading, or failed to, the system back action goes home, as it does
 * from the call screen itself, rather than leave the app.
 */
function useHomeOnBack(): void {
  const context = useScreenContext();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (context.mounted) pushNamedAndRemoveUntil(context, Routes.home);
      return true;
    });
    return () => subscription.remove();
  }, [context]);
}

/** The call screen's code gets this long to arrive; then the person is told and can go home. */
export const callScreenLoadLimitMs = 20_000;

function Connecting() {
  useHomeOnBack();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const limit = setTimeout(() => setLate(true), callScreenLoadLimitMs);
    return () => clearTimeout(limit);
  }, []);
  if (late) return <LoadFailed />;
  return (
    <View style={styles.centre} testID="video-call-loading">
      <ProgressRing size={40} accessibilityLabel="Connecting the call" />
      <ScreenHeading style={styles.text}>Connecting the call…</ScreenHeading>
    </View>
  );
}

function LoadFailed() {
  const context = useScreenContext();
  useHomeOnBack();
  return (
    <View style={styles.centre} testID="video-call-load-failed">
      <ScreenHeading style={styles.text}>
        The call could not be loaded. Check your internet connection, then try again.
      </ScreenHeading>
      <CustomElevatedButtonWidget
        text="Back to home"
        isLoading={false}
        onPressed={() => pushNamedAndRemoveUntil(context, Routes.home)}
      />
    </View>
  );
}

class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.log('Call screen could not load: ' + (error instanceof Error ? error.message : String(error)));
  }

  render() {
    return this.state.failed ? <LoadFailed /> : this.props.children;
  }
}

/** The "/video-call-screen" route. */
export function VideoCallRoute() {
  const route = useContext(NavigationRouteContext);
  // Chosen once: switching from the suspended form to the direct one would start the call screen again.
  const [Ready] = useState(() => {
    // The token is asked for while the call screen loads, so the join waits for neither in turn.
    const args = callParams(route?.params);
    if (args?.roomId) roomToken(args.roomId).catch(() => undefined);
    return loaded;
  });
  const [LazyCallScreen] = useState(lazyCallScreen);
  return (
    <LoadBoundary>
      {Ready ? (
        <Ready />
      ) : (
        <Suspense fallback={<Connecting />}>
          <LazyCallScreen />
        </Suspense>
      )}
    </LoadBoundary>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
