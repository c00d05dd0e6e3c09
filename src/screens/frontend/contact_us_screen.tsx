/*
 * Puts a single line of text into the shared layout, with `back` turned on.
 */
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { AppText } from '../../widgets/text/app_text';

export function ContactUsScreen() {
  return (
    <AppLayoutWidget title="Contact Us" back>
      <AppText>Contact Us</AppText>
    </AppLayoutWidget>
  );
}
