import { spawn } from 'node:child_process';

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

/** Loads .env then .env.local into process.env without overriding what the environment gives. */
export function loadEnvFiles() {
  const before = { ...process.env };
  for (const file of ['.env', '.env.local']) {
    try {
      process.loadEnvFile(file);
    } catch {
      // a missing file is fine
    }
  }
  for (const [key, value] of Object.entries(before)) process.env[key] = value;
}
