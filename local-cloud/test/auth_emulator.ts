/*
 * Runs the Auth emulator as a child Node process and hands back its address once it listens. The
 * child picks a free port and prints it as one JSON line, which the parent waits for on stdout. A
 * timeout or an early exit rejects instead, with the end of stderr in the message.
 */
import { ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export interface AuthEmulator {
  url: string;
  port: number;
  close(): Promise<void>;
}

// The official Auth emulator from the installed firebase-tools, through its own entry point: pure
// Node, nothing downloaded, no Java, none of the CLI's update checks. Its own process, any free port.
const SCRIPT = `
const { createApp } = require('firebase-tools/lib/emulator/auth/server');
createApp(process.argv[1]).then((app) => {
  const server = app.listen(0, '127.0.0.1', () => {
    process.stdout.write(JSON.stringify({ port: server.address().port }) + '\\n');
  });
});
`;

export function startAuthEmulator(projectId: string, timeoutMs = 20_000): Promise<AuthEmulator> {
  const child: ChildProcess = spawn(process.execPath, ['-e', SCRIPT, projectId], {
    cwd: path.resolve(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-2000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Can be called again or after a crash: the signal is sent only while the child runs, and exited
  // stays resolved once it is gone.
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`The Auth emulator did not start in ${timeoutMs} ms. ${errors}`));
    }, timeoutMs);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      // null marks that the port line was handled, so later output is neither kept nor parsed.
      if (out === null) return;
      out += d.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        clearTimeout(timer);
        const { port } = JSON.parse(line) as { port: number };
        out = null as unknown as string;
        resolve({ url: `http://127.0.0.1:${port}`, port, close });
      }
    });
    // After a successful start this reject has no effect, as the promise is settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The Auth emulator exited (${code}). ${errors}`));
    });
  });
}
