import { ScreenPlaceholder } from '../screen_placeholder';

export function ChangePasswordScreen() {
  return <ScreenPlaceholder name="ChangePasswordScreen" />;
}
