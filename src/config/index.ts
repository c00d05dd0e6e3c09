// Deployment settings, read once. Expo inlines each EXPO_PUBLIC_* reference at build time, so every
// variable is named literally here.
export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  firebase: FirebaseSettings;
  /** Base URL of the local cloud; null means a real Firebase project and video service. */
  localCloudUrl: string | null;
  contactEmail: string;
}

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

export function readConfig(): AppConfig {
  const localCloudUrl = text(process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL);
  return {
    firebase: {
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
      projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
      storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
    },
    localCloudUrl: localCloudUrl === '' ? null : localCloudUrl.replace(/\/+$/, ''),
    contactEmail: text(process.env.EXPO_PUBLIC_CONTACT_EMAIL),
  };
}

let current: AppConfig | null = null;

export function appConfig(): AppConfig {
  current ??= readConfig();
  return current;
}

/** Tests point the app at an in-process local cloud. */
export function overrideConfig(patch: Partial<AppConfig>): AppConfig {
  current = { ...appConfig(), ...patch };
  return current;
}
