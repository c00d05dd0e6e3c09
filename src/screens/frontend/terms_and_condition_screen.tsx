import { ScreenPlaceholder } from '../screen_placeholder';

export function TermsAndConditionScreen() {
  return <ScreenPlaceholder name="TermsAndConditionScreen" />;
}
