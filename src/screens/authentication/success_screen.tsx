import { ScreenPlaceholder } from '../screen_placeholder';

export function SuccessScreen() {
  return <ScreenPlaceholder name="SuccessScreen" />;
}
