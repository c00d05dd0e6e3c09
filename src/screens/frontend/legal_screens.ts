// The two legal pages share their texts; loading them together keeps those texts in one on-demand file.
export { PrivacyPolicyScreen } from './privacy_policy_screen';
export { TermsAndConditionScreen } from './terms_and_condition_screen';
