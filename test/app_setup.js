process.env.EXPO_PUBLIC_FIREBASE_API_KEY ??= 'local-api-key';
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ??= 'demo-mireval';

// Icon fonts count as loaded, so icons draw at once instead of updating outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
