// A build carries the public settings it was built with: two exports in a row, no clearing between,
// with a different setting each; the second bundle holds only the second value.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleFiles } from './secrets';

function exportWith(contactEmail: string, outDir: string): void {
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    env: { ...process.env, CI: '1', EXPO_PUBLIC_CONTACT_EMAIL: contactEmail },
    encoding: 'utf8',
    timeout: 8 * 60_000,
  });
  if (built.status !== 0) throw new Error(`export failed: ${built.stderr.slice(-2000)}`);
}

it(
  'two exports in a row with different public settings: the second carries only its own',
  () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'settings-'));
    try {
      const stamp = Date.now();
      const [first, second] = [`first.${stamp}@settings.example`, `second.${stamp}@settings.example`];
      exportWith(first, path.join(dir, 'one'));
      exportWith(second, path.join(dir, 'two'));
      const text = (d: string) =>
        bundleFiles(path.join(dir, d))
          .map((f) => f.text)
          .join('\n');
      expect(text('one')).toContain(first);
      const secondBundle = text('two');
      expect(secondBundle).toContain(second);
      expect(secondBundle).not.toContain(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  20 * 60_000,
);
