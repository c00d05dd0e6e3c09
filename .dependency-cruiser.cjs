// The layer rules: imports only point down the list screens/widgets → services → providers →
// routes/helpers/utils → models → video/config; the local cloud and the app never meet.
const sdk = '^node_modules/(firebase|@firebase)/';
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { pathNot: '^src/routes/router' } },
    },
    {
      name: 'models-stay-low',
      severity: 'error',
      from: { path: '^src/models/' },
      to: {
        path: '^src/(screens|widgets|services|providers|routes|helpers|utils|video)/',
        pathNot: '^src/helpers/enum',
      },
    },
    {
      name: 'providers-not-up',
      severity: 'error',
      from: { path: '^src/providers/' },
      to: { path: '^src/(screens|widgets|services)/' },
    },
    {
      name: 'views-no-sdk',
      severity: 'error',
      from: { path: '^src/(screens|widgets)/' },
      to: { path: [sdk, '^src/helpers/firebase_config'] },
    },
    {
      name: 'video-not-up',
      severity: 'error',
      from: { path: '^src/video/' },
      to: { path: '^src/(screens|widgets|providers)/' },
    },
    { name: 'app-not-cloud', severity: 'error', from: { path: '^src/' }, to: { path: '^local-cloud/' } },
    { name: 'cloud-not-app', severity: 'error', from: { path: '^local-cloud/' }, to: { path: '^src/' } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
