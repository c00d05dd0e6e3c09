// `npm run cloud`: the local cloud on its own, with the settings `npm start` gives it: the local
// secrets made on first run, then the environment over .env.local over .env.
import { loadEnv } from './env_files.mjs';
import { ensureLocalEnv } from './local_env.mjs';

ensureLocalEnv();
loadEnv();
await import('../local-cloud/src/main.ts');
