// The Firebase project the local cloud stands in for, as `.env` gives it to the app's build: the one
// place the tests, the benches and the local cloud's defaults take it from.
export const localProject = Object.freeze({
  projectId: 'demo-mireval',
  storageBucket: 'demo-mireval.appspot.com',
  apiKey: 'local-api-key',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
});

/** The path of the project's one database, as Firestore names documents. */
export const localDatabase = `projects/${localProject.projectId}/databases/(default)`;
