/*
 * Wraps one line of text in the shared page layout with its back option on.
 */
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { AppText } from '../../widgets/text/app_text';

export function ChangePasswordScreen() {
  return (
    <AppLayoutWidget title="Change Password" back>
      <AppText>Change Password</AppText>
    </AppLayoutWidget>
  );
}
