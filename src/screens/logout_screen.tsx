import { ScreenPlaceholder } from './screen_placeholder';

export function LogoutScreen() {
  return <ScreenPlaceholder name="LogoutScreen" />;
}
