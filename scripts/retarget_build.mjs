// A web build pointed at another local cloud: the cloud's address is inlined at build time, so a copy
// with the address replaced talks to the other one, without a new build.
import { cpSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A copy of `from` (in a new temporary folder) whose code calls `to` where it called `was`. */
export function retargetedBuild(from, was, to) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-smoke-web-'));
  cpSync(from, dir, { recursive: true });
  const visit = (folder) => {
    for (const name of readdirSync(folder)) {
      const file = join(folder, name);
      if (statSync(file).isDirectory()) visit(file);
      else if (/\.(js|html|map)$/.test(name)) {
        const text = readFileSync(file, 'utf8');
        if (text.includes(was)) writeFileSync(file, text.split(was).join(to));
      }
    }
  };
  visit(dir);
  return dir;
}
