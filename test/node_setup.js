// Node tests run against an in-process local cloud; the app's settings come from the same variables as in a build.
process.env.EXPO_PUBLIC_FIREBASE_API_KEY ??= 'local-api-key';
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ??= 'demo-mireval';
process.env.EXPO_PUBLIC_FIREBASE_APP_ID ??= '1:000000000000:web:0000000000000000';
process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ??= '000000000000';
process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ??= 'demo-mireval.appspot.com';
