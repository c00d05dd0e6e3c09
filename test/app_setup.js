const { localProject } = require('../protocol/local_project');

process.env.EXPO_PUBLIC_FIREBASE_API_KEY ??= localProject.apiKey;
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ??= localProject.projectId;

// Icon fonts count as loaded, so icons draw at once instead of updating outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Screen tests drive the route table synchronously; there the on-demand screens are the screens themselves
// (on_demand_screens.test.tsx covers the loading).
jest.mock('../src/screens/on_demand_screens', () => ({
  ...jest.requireActual('../src/screens/form_screens'),
  ...jest.requireActual('../src/screens/frontend/legal_screens'),
}));
