import type { ComponentType } from 'react';

import { AccountScreen } from '../screens/frontend/account_screen';
import { ChangePasswordScreen } from '../screens/frontend/change_password_screen';
import { ContactUsScreen } from '../screens/frontend/contact_us_screen';
import { ProfileScreen } from '../screens/frontend/profile_screen';
import { ForgetPasswordScreen } from '../screens/authentication/forget_password_screen';
import { LoginScreen } from '../screens/authentication/login_screen';
import { RegsiterScreen } from '../screens/authentication/register_screen';
import { SuccessScreen } from '../screens/authentication/success_screen';
import { HomeScreen } from '../screens/home_screen';
import { LogoutScreen } from '../screens/logout_screen';
import { requireUser, userRoutes } from '../screens/require_user';
import { SplashScreen } from '../screens/splash_screen';
import { VideoCallRoute } from '../screens/video/video_call_route';
import { lazyScreen } from './lazy_screen';
import { resolveRoute, Routes, type RouteName, type RouteSettings } from './route_names';

// Screens most people never open load on demand.
const PrivacyPolicyRoute = lazyScreen(() =>
  import('../screens/frontend/legal_screens').then((module) => module.PrivacyPolicyScreen),
);
const TermsAndConditionRoute = lazyScreen(() =>
  import('../screens/frontend/legal_screens').then((module) => module.TermsAndConditionScreen),
);
const OnlineUserRoute = lazyScreen(() =>
  import('../screens/video/online_user_screen').then((module) => module.OnlineUserScreen),
);

const screens: Record<RouteName, ComponentType> = {
  [Routes.splash]: SplashScreen,
  [Routes.home]: HomeScreen,
  [Routes.login]: LoginScreen,
  [Routes.register]: RegsiterScreen,
  [Routes.forgetPassword]: ForgetPasswordScreen,
  [Routes.success]: SuccessScreen,
  [Routes.logout]: LogoutScreen,
  [Routes.changePassword]: ChangePasswordScreen,
  [Routes.account]: AccountScreen,
  [Routes.profile]: ProfileScreen,
  [Routes.contactUs]: ContactUsScreen,
  [Routes.privacyPolicy]: PrivacyPolicyRoute,
  [Routes.termsAndCondition]: TermsAndConditionRoute,
  [Routes.onlineUsers]: OnlineUserRoute,
  [Routes.videoCall]: VideoCallRoute,
};

// Screens for a signed-in person are shown only while somebody is signed in.
export const routeTable = Object.fromEntries(
  Object.entries(screens).map(([name, screen]) => [
    name,
    userRoutes.has(name as RouteName) ? requireUser(screen) : screen,
  ]),
) as Record<RouteName, ComponentType>;

/** The screen for a route name (any other name opens the home screen) and what it receives. */
export function generateRoute(settings: RouteSettings) {
  const route = resolveRoute(settings);
  return { ...route, screen: routeTable[route.name] };
}
