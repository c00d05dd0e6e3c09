// The local cloud for tests and benches: in this process, or as `npm run cloud`'s program in its own.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../local-cloud/src/server';

const root = path.resolve(__dirname, '..');

/** A local cloud in this process, on a free port, in memory, quiet. */
export function startTestCloud(options: Partial<LocalCloudOptions> = {}): Promise<LocalCloud> {
  return startLocalCloud({ port: 0, dataDir: null, videoSecret: 'test-secret', log: () => undefined, ...options });
}

export interface CloudProcess {
  url: string;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}

/** `npm run cloud`'s program as its own process on the given data folder and port (0: a free one). */
export function startCloudProcess(dataDir: string, videoSecret = 'process-test', port = 0): Promise<CloudProcess> {
  return new Promise((resolve, reject) => {
    // One process (tsx as a loader, not its CLI, which would leave the server behind a parent).
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'local-cloud/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        LOCAL_CLOUD_PORT: String(port),
        LOCAL_CLOUD_DATA_DIR: dataDir,
        LOCAL_CLOUD_VIDEO_SECRET: videoSecret,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const early = (code: number | null) => reject(new Error(`local cloud exited with ${code} before listening`));
    child.once('exit', early);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      child.off('exit', early);
      resolve({
        url: m[1],
        kill: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGKILL');
          }),
      });
    });
  });
}
