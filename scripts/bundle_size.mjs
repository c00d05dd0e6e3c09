// Size check of an exported web build: the JavaScript the first page loads (the scripts index.html names)
// must stay within budget, gzip. Chunks loaded on demand are listed apart and do not count.
// Sizes are gzip at level 9, as scripts/serve_web.mjs sends them; each package's share comes from the
// source maps (export with --source-maps).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const initialBudgetKiB = 300;

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** Decodes one line of a source map's mappings into [generatedColumn, sourceIndex?] pairs. */
function decodeLine(line, state) {
  const segments = [];
  let column = 0;
  for (const text of line.split(',')) {
    if (!text) continue;
    const fields = [];
    let value = 0;
    let shift = 0;
    for (const c of text) {
      const d = digit.get(c);
      value += (d & 31) << shift;
      if (d & 32) {
        shift += 5;
        continue;
      }
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
    column += fields[0];
    if (fields.length > 1) state.source += fields[1];
    segments.push([column, fields.length > 1 ? state.source : -1]);
  }
  return segments;
}

/** The package a source belongs to: the last node_modules entry, or the app's own folder. */
export function packageOf(source) {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const own = path.replace(/^(\.\.\/)+/, '').replace(/^\/?/, '');
  return own.startsWith('src/') || own.includes('/src/') ? 'app (src/)' : `app (${own.split('/')[0]})`;
}

/**
 * Bytes of generated code per package, from a file and its source map. JSON modules carry no mappings;
 * Metro lists sources in module order, so an unmapped module between two mapped ones takes the source
 * index that the map skips there.
 */
function bytesByPackage(code, map) {
  const shares = new Map();
  const add = (name, n) => shares.set(name, (shares.get(name) ?? 0) + n);
  const lines = code.split('\n');
  const mappingLines = map ? map.mappings.split(';') : [];
  const packages = map ? map.sources.map(packageOf) : [];
  const state = { source: 0 };
  const segmentsOf = lines.map((_, i) => (mappingLines[i] ? decodeLine(mappingLines[i], state) : []));
  const firstSource = segmentsOf.map((segs) => segs.find(([, s]) => s >= 0)?.[1] ?? -1);
  const guessed = new Map();
  for (let i = 0; i < lines.length; i++) {
    if (firstSource[i] >= 0 || !lines[i].startsWith('__d(')) continue;
    let j = i;
    while (j < lines.length && firstSource[j] < 0) j++;
    const run = [];
    for (let k = i; k < j; k++) if (lines[k].startsWith('__d(')) run.push(k);
    const before = Math.max(
      -1,
      ...firstSource
        .slice(0, i)
        .filter((s) => s >= 0)
        .slice(-1),
    );
    const after = j < lines.length ? firstSource[j] : -1;
    if (before >= 0 && after - before - 1 === run.length) run.forEach((k, n) => guessed.set(k, before + 1 + n));
    i = j;
  }
  // Unmapped stretches (module wrappers, dependency lists) count to the module they sit in.
  let owner = 'runtime';
  lines.forEach((line, i) => {
    const whole = guessed.get(i);
    if (whole !== undefined) {
      owner = packages[whole];
      add(owner, Buffer.byteLength(line) + 1);
      return;
    }
    let from = 0;
    for (const [column, source] of segmentsOf[i]) {
      if (column > from) add(owner, Buffer.byteLength(line.slice(from, column)));
      from = column;
      if (source >= 0) owner = packages[source];
    }
    add(owner, Buffer.byteLength(line.slice(from)) + 1);
  });
  return shares;
}

function readMap(file) {
  const path = `${file}.map`;
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** Reads the build in `dir`; returns the figures and whether the initial JavaScript fits the budget. */
export function checkBundle(dir, budgetKiB = initialBudgetKiB, print = console.log) {
  const root = resolve(dir);
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => join(root, m[1]));
  const jsDir = join(root, '_expo', 'static', 'js');
  const all = [];
  const walk = (d) => {
    if (!existsSync(d)) return;
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) all.push(p);
    }
  };
  walk(jsDir);
  const onDemand = all.filter((f) => !initial.includes(f));

  let gzipTotal = 0;
  let rawTotal = 0;
  const shares = new Map();
  let mapped = true;
  for (const file of initial) {
    const code = readFileSync(file, 'utf8');
    const gz = gzipSync(code, { level: 9 }).length;
    const raw = Buffer.byteLength(code);
    gzipTotal += gz;
    rawTotal += raw;
    const map = readMap(file);
    if (!map) mapped = false;
    // A package's gzip share is its share of the raw bytes of the file it sits in.
    for (const [name, bytes] of bytesByPackage(code, map))
      shares.set(name, (shares.get(name) ?? 0) + (gz * bytes) / raw);
  }

  print(`Initial JavaScript (${initial.length} file(s)): ${kib(gzipTotal)} gzip, ${kib(rawTotal)} raw`);
  if (!mapped) print('  (no source maps beside the bundle: per-package shares unknown)');
  const rows = [...shares].sort((a, b) => b[1] - a[1]);
  for (const [name, gz] of rows) if (gz >= 512) print(`  ${kib(gz).padStart(10)}  ${name}`);
  const small = rows.filter(([, gz]) => gz < 512);
  if (small.length)
    print(`  ${kib(small.reduce((s, [, gz]) => s + gz, 0)).padStart(10)}  ${small.length} smaller packages`);
  if (onDemand.length) {
    print(`Loaded on demand (${onDemand.length} file(s), not counted):`);
    for (const file of onDemand)
      print(`  ${kib(gzipSync(readFileSync(file), { level: 9 }).length).padStart(10)}  ${relative(root, file)}`);
  }
  const ok = initial.length > 0 && gzipTotal <= budgetKiB * 1024;
  print(`${ok ? 'Within' : 'Over'} budget: ${kib(gzipTotal)} of ${budgetKiB} KiB gzip`);
  return { ok, gzipTotal, rawTotal, shares, onDemand };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { ok } = checkBundle(process.argv[2] ?? 'dist');
  process.exit(ok ? 0 : 1);
}
