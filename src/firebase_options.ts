import type { FirebaseOptions } from 'firebase/app';

import { appConfig } from './config';

// One record for every platform; the values are deployment settings.
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    const f = appConfig().firebase;
    return {
      apiKey: f.apiKey,
      appId: f.appId,
      messagingSenderId: f.messagingSenderId,
      projectId: f.projectId,
      storageBucket: f.storageBucket,
    };
  },
};
