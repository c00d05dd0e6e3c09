import { ScreenPlaceholder } from '../screen_placeholder';

export function OnlineUserScreen() {
  return <ScreenPlaceholder name="OnlineUserScreen" />;
}
