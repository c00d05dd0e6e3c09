import { ScreenPlaceholder } from '../screen_placeholder';

export function VideoCallScreen() {
  return <ScreenPlaceholder name="VideoCallScreen" />;
}
