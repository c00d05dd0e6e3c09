import { Routes, type RouteName } from './route_types';

export const appTitle = 'Dudirava';

// Each page's own part of the window title: the page's heading.
const pageNames: Record<RouteName, string | null> = {
  [Routes.splash]: null,
  [Routes.logout]: null,
  [Routes.home]: 'Home',
  [Routes.login]: 'Login',
  [Routes.register]: 'Sign Up',
  [Routes.forgetPassword]: 'Forget Password',
  [Routes.success]: 'Mail Send Sucessfully',
  [Routes.account]: 'Account Settings',
  [Routes.profile]: 'Profile Details',
  [Routes.changePassword]: 'Change Password',
  [Routes.contactUs]: 'Contact Us',
  [Routes.privacyPolicy]: 'Privacy Policy',
  [Routes.termsAndCondition]: 'Terms and Condition',
  [Routes.onlineUsers]: 'Users',
  [Routes.videoCall]: 'Video Call',
};

/** The window title for a route: "Login – Dudirava"; the first pages carry the name alone. */
export function pageTitle(routeName: string | undefined): string {
  const page = pageNames[routeName as RouteName];
  return page ? `${page} – ${appTitle}` : appTitle;
}
