import { registerRootComponent } from 'expo';
import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { initializeFirebase } from './helpers/firebase_config';
import { MyApp } from './my_app';

// A reload in the browser starts again at the first page.
if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname !== '/') {
  window.history.replaceState(null, '', '/');
}

// The native launch screen stays up until the splash screen removes it.
void NativeSplash.preventAutoHideAsync().catch(() => undefined);

const firebaseReady = initializeFirebase();

function Boot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A failed initialisation ends start-up here: the root is never started.
    firebaseReady.then(
      () => setReady(true),
      (error: unknown) => console.log('Start-up stopped: ' + String((error as Error)?.message ?? error)),
    );
  }, []);
  return ready ? <MyApp /> : null;
}

registerRootComponent(Boot);
