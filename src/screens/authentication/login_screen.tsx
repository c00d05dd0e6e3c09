import { ScreenPlaceholder } from '../screen_placeholder';

export function LoginScreen() {
  return <ScreenPlaceholder name="LoginScreen" />;
}
