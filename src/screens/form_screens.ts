// The account journeys' screens share the form field and Paper's text input; loading them as one file
// keeps those out of the first page without splitting off a shared chunk that would load with it.
export { ForgetPasswordScreen } from './authentication/forget_password_screen';
export { LoginScreen } from './authentication/login_screen';
export { RegsiterScreen } from './authentication/register_screen';
export { SuccessScreen } from './authentication/success_screen';
export { AccountScreen } from './frontend/account_screen';
export { ChangePasswordScreen } from './frontend/change_password_screen';
export { ContactUsScreen } from './frontend/contact_us_screen';
export { ProfileScreen } from './frontend/profile_screen';
