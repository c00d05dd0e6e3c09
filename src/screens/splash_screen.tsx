import { ScreenPlaceholder } from './screen_placeholder';

export function SplashScreen() {
  return <ScreenPlaceholder name="SplashScreen" />;
}
