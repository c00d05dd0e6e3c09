process.env.EXPO_PUBLIC_FIREBASE_API_KEY ??= 'local-api-key';
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ??= 'demo-mireval';
