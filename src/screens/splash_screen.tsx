/*
 * Shows the start-up background while it starts the auth check, then replaces the whole stack with
 * the home or the landing page. Two chained timers drive this: the first starts the check, the
 * second reads isLoggedIn as it stands when it fires.
 */
import * as NativeSplash from 'expo-splash-screen';
import { useEffect } from 'react';

import { pushNamedAndRemoveUntil } from '../helpers/navigation/navigation';
import { useScreenContext } from '../providers/use_screen_context';
import { readAuthProvider } from '../providers/read_providers';
import { Routes } from '../helpers/navigation/route_types';
import { BackgroundLayoutWidget } from '../widgets/auth/background_layout_widget';

/**
 * Counted from the start of the auth check, which is not awaited: a check still running after 3000
 * ms does not hold up the decision.
 */
export const splashDecisionDelayMs = 3000;

export function SplashScreen() {
  const context = useScreenContext();

  useEffect(() => {
    // The native launch screen goes as soon as this screen exists, not at the decision.
    void NativeSplash.hideAsync().catch(() => undefined);
    let decision: ReturnType<typeof setTimeout> | undefined;
    const start = setTimeout(() => {
      const authProvider = readAuthProvider(context);
      void authProvider.checkAuthStatus();
      // Decided once, and never revised.
      decision = setTimeout(() => {
        if (!context.mounted) return;
        pushNamedAndRemoveUntil(context, authProvider.isLoggedIn ? Routes.home : Routes.logout);
      }, splashDecisionDelayMs);
    }, 0);
    // Clearing start before it fires also keeps the check from starting; decision is undefined
    // until then.
    return () => {
      clearTimeout(start);
      if (decision) clearTimeout(decision);
    };
  }, [context]);

  return <BackgroundLayoutWidget />;
}
