import { Component, lazy, Suspense, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { pushNamedAndRemoveUntil } from '../../helpers/navigation';
import { useScreenContext } from '../../helpers/use_screen_context';
import { Routes } from '../../routes/route_names';
import { loadRoomFactory } from '../../video';
import { CustomElevatedButtonWidget } from '../../widgets/button/custom_elevated_button_widget';
import { AppText } from '../../widgets/text/app_text';

// The call screen and its video library arrive when a call starts, not with the first page.
const LoadedCallScreen = lazy(async () => {
  const [{ VideoCallScreen }, roomFactory] = await Promise.all([import('./video_call_screen'), loadRoomFactory()]);
  return { default: () => <VideoCallScreen roomFactory={roomFactory} /> };
});

function Connecting() {
  return (
    <View style={styles.centre} testID="video-call-loading">
      <ActivityIndicator size={40} accessibilityLabel="Connecting the call" />
    </View>
  );
}

function LoadFailed() {
  const context = useScreenContext();
  return (
    <View style={styles.centre} testID="video-call-load-failed">
      <AppText style={styles.text}>
        The call could not be loaded. Check your internet connection, then try again.
      </AppText>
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
  return (
    <LoadBoundary>
      <Suspense fallback={<Connecting />}>
        <LoadedCallScreen />
      </Suspense>
    </LoadBoundary>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
