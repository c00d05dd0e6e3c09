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
import { SplashScreen } from '../screens/splash_screen';
import { OnlineUserScreen } from '../screens/video/online_user_screen';
import { VideoCallScreen } from '../screens/video/video_call_screen';
import { resolveRoute, Routes, type RouteName, type RouteSettings } from './route_names';

export const routeTable: Record<RouteName, ComponentType> = {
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
  [Routes.onlineUsers]: OnlineUserScreen,
  [Routes.videoCall]: VideoCallScreen,
};

/** The screen for a route name (any other name opens the home screen) and what it receives. */
export function generateRoute(settings: RouteSettings) {
  const route = resolveRoute(settings);
  return { ...route, screen: routeTable[route.name] };
}
