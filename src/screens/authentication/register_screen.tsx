import { ScreenPlaceholder } from '../screen_placeholder';

export function RegsiterScreen() {
  return <ScreenPlaceholder name="RegsiterScreen" />;
}
