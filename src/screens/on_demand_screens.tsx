import { lazyScreen } from './lazy_screen';

// Screens off the first page's road load when first opened: the account journeys (forms, the picture
// picker and upload) and the two legal texts. Each group is one file; until it has come, the screen
// shows that it is loading rather than a blank page.
const onDemand = lazyScreen;

const forms = () => import('./form_screens');
const legal = () => import('./frontend/legal_screens');

export const LoginScreen = onDemand(() => forms().then((m) => m.LoginScreen));
export const RegsiterScreen = onDemand(() => forms().then((m) => m.RegsiterScreen));
export const ForgetPasswordScreen = onDemand(() => forms().then((m) => m.ForgetPasswordScreen));
export const SuccessScreen = onDemand(() => forms().then((m) => m.SuccessScreen));
export const AccountScreen = onDemand(() => forms().then((m) => m.AccountScreen));
export const ChangePasswordScreen = onDemand(() => forms().then((m) => m.ChangePasswordScreen));
export const ContactUsScreen = onDemand(() => forms().then((m) => m.ContactUsScreen));
export const ProfileScreen = onDemand(() => forms().then((m) => m.ProfileScreen));
export const PrivacyPolicyScreen = onDemand(() => legal().then((m) => m.PrivacyPolicyScreen));
export const TermsAndConditionScreen = onDemand(() => legal().then((m) => m.TermsAndConditionScreen));
