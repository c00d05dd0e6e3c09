// Node tests run against an in-process local cloud; the app's settings come from the same variables as in a build.
const { localProject } = require('../protocol/local_project');

process.env.EXPO_PUBLIC_FIREBASE_API_KEY ??= localProject.apiKey;
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ??= localProject.projectId;
process.env.EXPO_PUBLIC_FIREBASE_APP_ID ??= localProject.appId;
process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ??= localProject.messagingSenderId;
process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ??= localProject.storageBucket;
