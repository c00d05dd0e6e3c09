// One chunk for both legal pages, which share their texts.
export { PrivacyPolicyScreen } from './privacy_policy_screen';
export { TermsAndConditionScreen } from './terms_and_condition_screen';
