import { ScreenPlaceholder } from '../screen_placeholder';

export function AccountScreen() {
  return <ScreenPlaceholder name="AccountScreen" />;
}
