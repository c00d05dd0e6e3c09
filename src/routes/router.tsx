/*
 * Ties each route name to the component that shows it, and puts the `requireUser` guard around the
 * screens whose names are in `userRoutes`. The wrapping happens once, as the module loads, so a
 * route keeps one component identity and React does not remount a screen merely because its route
 * was looked up again. `generateRoute` then takes a resolved route and returns it with its screen
 * added.
 */
import type { ComponentType } from 'react';

import { HomeScreen } from '../screens/home_screen';
import { LogoutScreen } from '../screens/logout_screen';
import {
  AccountScreen,
  ChangePasswordScreen,
  ContactUsScreen,
  ForgetPasswordScreen,
  LoginScreen,
  PrivacyPolicyScreen,
  ProfileScreen,
  RegsiterScreen,
  SuccessScreen,
  TermsAndConditionScreen,
} from '../screens/on_demand_screens';
import { requireUser, userRoutes } from '../screens/require_user';
import { SplashScreen } from '../screens/splash_screen';
import { VideoCallRoute } from '../screens/video/video_call_route';
import { lazyScreen } from '../screens/lazy_screen';
import { Routes, type ResolvedRoute, type RouteName } from '../helpers/navigation/route_types';

// The online-users screen, which few people open, loads on demand.
const OnlineUserRoute = lazyScreen(() =>
  import('../screens/video/online_user_screen').then((module) => module.OnlineUserScreen),
);

/**
 * These are the bare screens: the guard is added only in `routeTable`, so navigation must read
 * that table and not this one. The `Record` over `RouteName` makes a route without a screen a
 * compile error.
 */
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
  [Routes.privacyPolicy]: PrivacyPolicyScreen,
  [Routes.termsAndCondition]: TermsAndConditionScreen,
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

/** The screen for a registered route, and the params it receives. */
export function generateRoute<R extends ResolvedRoute>(route: R) {
  // The spread keeps the name and params together as the type `R` paired them.
  return { ...route, screen: routeTable[route.name] };
}
