import { ScreenPlaceholder } from '../screen_placeholder';

export function PrivacyPolicyScreen() {
  return <ScreenPlaceholder name="PrivacyPolicyScreen" />;
}
