// The layer rules fail on a wrong-way import: each case plants one import in a two-file tree and runs
// the project's own dependency-cruiser configuration over it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');
/**
 * An absolute path, because the tool is run with the planted tree as its working directory.
 */
const depcruise = path.join(repo, 'node_modules', '.bin', 'depcruise');

/**
 * Each row holds the case's name, the importing file, the imported file and the rule that must be
 * reported. The files are planted as stubs, so a row only needs paths of the kind the rules look
 * at.
 */
const fails: [string, string, string, string][] = [
  [
    'a helper reaching up to a holder',
    'src/helpers/alerts/alert.ts',
    'src/providers/auth_provider.ts',
    'shared-not-up',
  ],
  [
    'route names reaching up to a screen',
    'src/helpers/navigation/route_types.ts',
    'src/screens/home_screen.tsx',
    'shared-not-up',
  ],
  [
    'a helper reaching up to the routes',
    'src/helpers/navigation/navigation.ts',
    'src/routes/router.tsx',
    'shared-not-up',
  ],
  ['the pool reaching up to the routes', 'src/pool/call_service.ts', 'src/routes/web_address_route.ts', 'pool-not-up'],
  ['a record reaching up to the enumerations', 'src/models/user_model.ts', 'src/helpers/enum.ts', 'models-not-up'],
  [
    'a holder reaching up to the pool',
    'src/providers/auth_provider.ts',
    'src/pool/call_service.ts',
    'providers-not-up',
  ],
  ['the pool reaching up to a screen', 'src/pool/call_service.ts', 'src/screens/home_screen.tsx', 'pool-not-up'],
  [
    'the pool reaching up to the call controller',
    'src/pool/incoming_watch.ts',
    'src/call/call_controller.ts',
    'pool-not-up',
  ],
  [
    'the pool’s store reaching up to its choices',
    'src/pool/store/pool_documents.ts',
    'src/pool/pool_choices.ts',
    'providers-not-up',
  ],
  [
    'a helper reaching up to the pool’s store',
    'src/helpers/alerts/pool_texts.ts',
    'src/pool/store/pool_limits.ts',
    'shared-not-up',
  ],
  [
    'the call reaching up to a screen',
    'src/call/call_controller.ts',
    'src/screens/video/video_call_screen.tsx',
    'services-not-up',
  ],
  ['a holder reaching up to the call', 'src/providers/auth_provider.ts', 'src/call/transition.ts', 'providers-not-up'],
  ['a record reaching up to a helper', 'src/models/user_model.ts', 'src/helpers/alerts/alert.ts', 'models-not-up'],
  ['the video adapter reaching up to a holder', 'src/video/room.ts', 'src/providers/auth_provider.ts', 'base-not-up'],
  [
    'a screen importing the SDK handles',
    'src/screens/home_screen.tsx',
    'src/helpers/firebase_config.ts',
    'views-no-sdk',
  ],
  ['the local cloud using a build script', 'local-cloud/src/main.ts', 'scripts/env_files.ts', 'cloud-alone'],
  ['the local cloud using the app', 'local-cloud/src/rooms.ts', 'src/video/room.ts', 'cloud-alone'],
  ['the app using the local cloud', 'src/providers/room_api.ts', 'local-cloud/src/rooms.ts', 'app-alone'],
  ['a bench using the tests’ helpers', 'bench/pool_join.ts', 'test/integration/harness.ts', 'benches-use-the-kit'],
  ['a bench using the browser tests’ steps', 'bench/looking.ts', 'e2e/journeys.ts', 'benches-use-the-kit'],
  ['the kit using a test', 'kit/person.ts', 'test/integration/harness.ts', 'kit-shared'],
];

/**
 * Imports that must stay allowed, many of them close neighbours of the failing rows: the pool may
 * use src/helpers/navigation/route_types.ts but not src/routes/web_address_route.ts. They catch a
 * rule that has grown too broad.
 */
const passes: [string, string, string][] = [
  ['the route table importing a screen', 'src/routes/router.tsx', 'src/screens/home_screen.tsx'],
  ['a record using its status', 'src/models/user_model.ts', 'src/models/status_type.ts'],
  ['the pool using the route names', 'src/pool/call_service.ts', 'src/helpers/navigation/route_types.ts'],
  ['the pool using its store', 'src/pool/call_service.ts', 'src/pool/store/pool_documents.ts'],
  ['a holder loading the pool’s store', 'src/providers/auth_provider.ts', 'src/pool/store/load_pool_documents.ts'],
  ['the call using the pool', 'src/call/call_controller.ts', 'src/pool/call_service.ts'],
  ['a screen using the call', 'src/screens/video/video_call_screen.tsx', 'src/call/call_controller.ts'],
  ['the route names using the call records', 'src/helpers/navigation/route_types.ts', 'src/models/call_plan.ts'],
  ['a helper using the palette', 'src/helpers/alerts/alert_area.ts', 'src/utils/palette.ts'],
  ['the local cloud using the protocol', 'local-cloud/src/signalling.ts', 'protocol/signalling.ts'],
  ['the app using the protocol', 'src/video/local/local_room.ts', 'protocol/signalling.ts'],
  ['a bench using the kit', 'bench/pool_join.ts', 'kit/person.ts'],
];

/** Every import of the cases, planted in one tree; the rules each one breaks, by "from → to". */
function brokenRules(): Map<string, string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'layers-'));
  try {
    const imports = new Map<string, string[]>();
    for (const [, from, to] of [...fails, ...passes]) {
      // A file can be the importer in several rows, as src/pool/call_service.ts is, so its targets
      // are gathered before anything is written. Writing row by row would leave only the last
      // import.
      imports.set(from, [...(imports.get(from) ?? []), to]);
      // The imported file has to exist too, or the import would not resolve. A file that is first
      // met as a target starts with no imports and gains them if a later row has it as the
      // importer.
      if (!imports.has(to)) imports.set(to, []);
    }
    for (const [file, targets] of imports) {
      const lines = targets.map((to, i) => {
        // From src/helpers/alerts/alert.ts to src/providers/auth_provider.ts this gives
        // ../../providers/auth_provider, without the extension.
        const specifier = path.relative(path.dirname(file), to).replace(/[.]tsx?$/, '');
        // A target in the importer's own folder comes out with no leading dot and would be taken
        // for a package, so status_type becomes ./status_type. The index keeps the imported names
        // of one file apart, as v0, v1 and so on.
        return `import { value as v${i} } from '${specifier.startsWith('.') ? specifier : './' + specifier}';\n`;
      });
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      // Each planted file exports value, so the imports name something that is there.
      writeFileSync(path.join(dir, file), lines.join('') + 'export const value = 1;\n');
    }
    // The top folders, such as src, kit and bench, each named once, are what the tool is told to
    // scan.
    const tops = [...new Set([...imports.keys()].map((file) => file.split('/')[0]))];
    // Running inside the planted tree makes the reported paths start at src or kit, just as the
    // rows write them, while the rules come from the project's own configuration.
    const run = spawnSync(
      depcruise,
      [...tops, '--config', path.join(repo, '.dependency-cruiser.cjs'), '--output-type', 'json'],
      { cwd: dir, encoding: 'utf8' },
    );
    // If the tool printed no usable report, the parse or the reading of its summary throws and
    // beforeAll fails. An empty result would instead let each passing row succeed without having
    // been checked.
    const report = JSON.parse(run.stdout) as {
      summary: { violations: { from: string; to: string; rule: { name: string } }[] };
    };
    const broken = new Map<string, string[]>();
    for (const v of report.summary.violations) {
      const key = `${v.from} → ${v.to}`;
      // One import can break several rules, so the names are collected under its key and not
      // overwritten.
      broken.set(key, [...(broken.get(key) ?? []), v.rule.name]);
    }
    return broken;
  } finally {
    // Runs after a failure as well, so no planted tree is left behind in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

let broken: Map<string, string[]>;
beforeAll(() => {
  // The tool runs once for all the rows, and each case then only looks up its own key.
  broken = brokenRules();
});

describe('layer rules', () => {
  it.each(fails)('%s fails', (_case, from, to, rule) => {
    // The named rule has to be among those broken; others may be reported beside it. An import
    // that broke nothing has no entry, and the case fails.
    expect(broken.get(`${from} → ${to}`)).toContain(rule);
  });

  it.each(passes)('%s passes', (_case, from, to) => {
    // Here a break of any rule counts, since only an import with no violation at all is missing
    // from the map.
    expect(broken.get(`${from} → ${to}`)).toBeUndefined();
  });
});
