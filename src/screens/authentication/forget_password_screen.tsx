import { ScreenPlaceholder } from '../screen_placeholder';

export function ForgetPasswordScreen() {
  return <ScreenPlaceholder name="ForgetPasswordScreen" />;
}
