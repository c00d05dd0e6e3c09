import { useIsFocused } from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';

import { pushNamedAndRemoveUntil } from '../helpers/navigation/navigation';
import { useScreenContext } from '../providers/use_screen_context';
import { useAuthProviderValue } from '../providers/app_providers';
import { Routes, type RouteName } from '../helpers/navigation/route_types';

/** Screens that show or act for the signed-in person. */
export const userRoutes: ReadonlySet<RouteName> = new Set([
  Routes.home,
  Routes.account,
  Routes.profile,
  Routes.changePassword,
  Routes.contactUs,
  Routes.onlineUsers,
  Routes.videoCall,
]);

/**
 * Shows the screen only while somebody is signed in. Otherwise (after sign-out, or reached again by
 * the browser's back or forward button) it shows nothing and, when focused, leaves for the landing
 * page as the only page.
 */
export function requireUser(Screen: ComponentType): ComponentType {
  function SignedInOnly() {
    // Only signing in and out matter here: any other notify would redraw the whole screen below.
    const isLoggedIn = useAuthProviderValue((auth) => auth.isLoggedIn);
    const context = useScreenContext();
    const focused = useIsFocused();
    useEffect(() => {
      if (!isLoggedIn && focused) pushNamedAndRemoveUntil(context, Routes.logout);
    }, [isLoggedIn, focused, context]);
    return isLoggedIn ? <Screen /> : null;
  }
  SignedInOnly.displayName = `requireUser(${Screen.displayName ?? Screen.name})`;
  return SignedInOnly;
}
