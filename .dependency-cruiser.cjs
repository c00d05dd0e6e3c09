// The layer rules, as the README's layout section states them. `src/` is a list of layers, top first;
// a module imports from its own layer or one below it, never from one above. The other folders say
// whom they may use: the local cloud and the app never meet, and the benches use the shared kit, not
// the tests' own helpers.
const path = require('node:path');

// The app's root (start-up, `MyApp`, the tests of the whole app) and routes/ (the route table, which
// imports the screens, and the page address's route) sit on top; route names and params live below.
const root = '^src/[^/]+$';
const routes = '^src/routes/';
const router = '^src/routes/router[.]tsx$';
const options = '^src/firebase_options[.]ts$';
const poolStore = '^src/pool/store/';

const layers = [
  { name: 'root', path: [root, routes], pathNot: options },
  { name: 'view', path: '^src/(screens|widgets)/' },
  // The call (src/call/) sits beside the services: the chunk that loads the pool carries the call's
  // controller.
  { name: 'services', path: '^src/(services|call)/' },
  { name: 'pool', path: '^src/pool/(?!store/)' },
  // The pool's stored documents sit with the holders that load them, below the pool's own code.
  { name: 'providers', path: ['^src/providers/', poolStore] },
  { name: 'shared', path: '^src/(helpers|utils)/' },
  { name: 'models', path: '^src/models/' },
  { name: 'base', path: ['^src/(video|config)/', options] },
];

const asList = (p) => (Array.isArray(p) ? p : [p]);

const layerRules = layers.slice(1).map((layer, index) => {
  const above = layers.slice(0, index + 1);
  const to = { path: above.flatMap((l) => asList(l.path)) };
  const pathNot = [...above.flatMap((l) => (l.pathNot ? asList(l.pathNot) : [])), ...asList(layer.allowed ?? [])];
  if (pathNot.length) to.pathNot = pathNot;
  const from = { path: layer.path };
  if (layer.pathNot) from.pathNot = layer.pathNot;
  return {
    name: `${layer.name}-not-up`,
    comment: `${layer.name} imports only from its own layer or below: not from ${above.map((l) => l.name).join(', ')}`,
    severity: 'error',
    from,
    to,
  };
});

const sdk = '^node_modules/(firebase|@firebase)/';
const outside = (...folders) => `^(${folders.join('|')})/`;

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { pathNot: router } },
    },
    ...layerRules,
    {
      name: 'views-no-sdk',
      comment: 'screens and widgets reach Firebase only through the providers',
      severity: 'error',
      from: { path: '^src/(screens|widgets)/' },
      to: { path: [sdk, '^src/helpers/firebase_config'] },
    },
    {
      name: 'app-alone',
      comment:
        'the app imports only itself and the protocol it shares with the local cloud; its tests also their helpers',
      severity: 'error',
      from: { path: '^src/', pathNot: '[.]test[.]tsx?$' },
      to: { path: outside('local-cloud', 'functions', 'scripts', 'test', 'e2e', 'bench', 'kit') },
    },
    {
      name: 'cloud-alone',
      comment:
        'the local cloud runs the functions and speaks the protocol; it takes nothing from the app or the scripts',
      severity: 'error',
      from: { path: '^local-cloud/src/' },
      to: { path: outside('src', 'scripts', 'test', 'e2e', 'bench', 'kit', 'local-cloud/test') },
    },
    {
      name: 'cloud-tests-not-app',
      severity: 'error',
      from: { path: '^local-cloud/test/' },
      to: { path: outside('src', 'test', 'e2e', 'bench') },
    },
    {
      name: 'functions-alone',
      comment: 'the deployed functions carry only their own modules and the protocol files they import',
      severity: 'error',
      from: { path: '^functions/' },
      to: { path: outside('src', 'local-cloud', 'scripts', 'test', 'e2e', 'bench', 'kit') },
    },
    {
      name: 'protocol-alone',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: outside('src', 'local-cloud', 'functions', 'scripts', 'test', 'e2e', 'bench', 'kit') },
    },
    {
      name: 'kit-shared',
      comment: 'the kit is shared by the tests and the benches, so it uses none of theirs',
      severity: 'error',
      from: { path: '^kit/' },
      to: { path: outside('test', 'e2e', 'bench', 'local-cloud/test') },
    },
    {
      name: 'benches-use-the-kit',
      severity: 'error',
      from: { path: '^bench/' },
      to: { path: outside('test', 'e2e', 'local-cloud/test') },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist[^/]*|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: path.join(__dirname, 'tsconfig.json') },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
