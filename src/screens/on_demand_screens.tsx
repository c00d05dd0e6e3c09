import { lazyScreen } from './lazy_screen';

// Screens off the first page's road load when first opened: the account journeys (forms, the picture
// picker and upload) and the two legal texts. Each group is one file; until it has come, the screen
// shows that it is loading rather than a blank page.
type FormScreens = typeof import('./form_screens');
type LegalScreens = typeof import('./frontend/legal_screens');
const form = (name: keyof FormScreens) => lazyScreen(() => import('./form_screens').then((m) => m[name]));
const legal = (name: keyof LegalScreens) => lazyScreen(() => import('./frontend/legal_screens').then((m) => m[name]));

export const LoginScreen = form('LoginScreen');
export const RegsiterScreen = form('RegsiterScreen');
export const ForgetPasswordScreen = form('ForgetPasswordScreen');
export const SuccessScreen = form('SuccessScreen');
export const AccountScreen = form('AccountScreen');
export const ChangePasswordScreen = form('ChangePasswordScreen');
export const ContactUsScreen = form('ContactUsScreen');
export const ProfileScreen = form('ProfileScreen');
export const PrivacyPolicyScreen = legal('PrivacyPolicyScreen');
export const TermsAndConditionScreen = legal('TermsAndConditionScreen');
