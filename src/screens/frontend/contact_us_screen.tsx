import { ScreenPlaceholder } from '../screen_placeholder';

export function ContactUsScreen() {
  return <ScreenPlaceholder name="ContactUsScreen" />;
}
