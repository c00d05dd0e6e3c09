import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { VideoCallScreenArgs } from '../../models/video_call_screen_args';
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { AppText } from '../../widgets/text/app_text';

/** The call's argument as the route carries it; the placeholder until it has been read. */
export function useVideoCallArgs(): VideoCallScreenArgs {
  const route = useRoute();
  const given = (route.params as { arguments?: unknown } | undefined)?.arguments;
  return given instanceof VideoCallScreenArgs ? given : VideoCallScreenArgs.placeholder();
}

/** Shows who the call is with and in which room, until the call itself is built. The token is never shown. */
export function VideoCallScreen() {
  const args = useVideoCallArgs();
  return (
    <AppLayoutWidget title="Video Call">
      <View style={styles.box} testID="video-call-details">
        <AppText role="headlineMedium" testID="video-call-name">
          {args.name}
        </AppText>
        <AppText testID="video-call-room">{`Room: ${args.meetingId}`}</AppText>
        <AppText testID="video-call-role">{args.isCaller ? 'caller' : 'receiver'}</AppText>
      </View>
    </AppLayoutWidget>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
});
