import { ScreenPlaceholder } from '../screen_placeholder';

export function ProfileScreen() {
  return <ScreenPlaceholder name="ProfileScreen" />;
}
