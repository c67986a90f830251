// The app's layers and the directions in which they may import each other, checked by
// `npm run lint` (eslint-plugin-boundaries). docs/architecture.md explains them. Imports within a
// layer are free; anything not allowed below is an error. Tests, benchmarks and browser tests
// may import anything, and nothing in the app may import them.
import boundaries from 'eslint-plugin-boundaries';

// The most specific folder first: a file belongs to the first layer whose folder holds it.
const layers = [
  { type: 'tests', pattern: ['tests', 'bench', 'e2e'] },
  { type: 'model', pattern: 'src/app/model' },
  { type: 'screens', pattern: 'src/app/screens' },
  { type: 'app', pattern: 'src/app' },
  { type: 'admob', pattern: 'src/admob' },
  { type: 'routes', pattern: 'src/core/routes' },
  { type: 'state', pattern: 'src/core/state' },
  { type: 'widgets', pattern: 'src/core/widgets' },
  { type: 'local', pattern: 'src/core/local' },
  { type: 'sync', pattern: 'src/core/sync' },
  { type: 'time', pattern: 'src/core/time' },
  { type: 'core', pattern: 'src/core' },
  { type: 'web', pattern: 'src/platform/web' },
  { type: 'native', pattern: 'src/platform/native' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'styles', pattern: 'src/styles' },
  // The rest of src: main.tsx, and whatever file belongs to none of the layers above (which may
  // then import nothing from them until its layer is written down here).
  { type: 'main', pattern: 'src' },
].map((layer) => ({ ...layer, partialMatch: false }));

const to = (type, files) => ({
  to: { element: files === undefined ? { type } : { type, fileInternalPath: files } },
});
const allow = (type, targets) => ({ from: { element: { type } }, allow: targets });
/** Files of a layer allowed more than their layer. */
const crossing = (type, file, target) => ({
  from: { element: { type, fileInternalPath: file } },
  allow: target,
});

/** The ports and the small helpers every adapter shares. */
const portsForAdapters = to('platform', [
  'ports.ts',
  'document_names.ts',
  'downloads_utf8.ts',
  'other_tasks.ts',
  'device_key_sealing.ts',
]);
/** The ports and the adapters chosen at start-up (`platform()`). */
const chosenAdapters = to('platform', ['ports.ts', 'platform.ts']);
const ports = to('platform', 'ports.ts');

const policies = [
  // main.tsx puts the app together: it may reach every layer.
  crossing(
    'main',
    'main.tsx',
    [
      'app',
      'screens',
      'model',
      'admob',
      'routes',
      'state',
      'widgets',
      'local',
      'sync',
      'time',
      'core',
      'web',
      'native',
      'platform',
      'styles',
    ].map((type) => to(type)),
  ),
  allow('app', [
    to('screens', 'splash/splash_binding.ts'),
    to('routes'),
    to('state'),
    to('widgets'),
    to('core'),
  ]),
  allow('screens', [
    to('model'),
    to('local'),
    to('routes'),
    to('state'),
    to('widgets'),
    to('time'),
    to('core'),
    to('admob', 'ads.ts'),
    to('sync', ['sync_helper.ts', 'space_code.ts']),
  ]),
  allow('admob', [to('routes'), to('core'), chosenAdapters]),
  allow('routes', [to('state'), to('widgets'), to('core'), ports]),
  allow('widgets', [to('routes'), to('state'), to('time'), to('core')]),
  allow('local', [
    to('model'),
    to('routes'),
    to('state'),
    to('widgets'),
    to('time'),
    to('core'),
    chosenAdapters,
    // The store's writes let waiting tasks in between files, as the web adapter does.
    to('platform', 'other_tasks.ts'),
  ]),
  allow('sync', [
    to('model'),
    to('local'),
    to('routes'),
    to('state'),
    to('widgets'),
    to('time'),
    to('core'),
    chosenAdapters,
  ]),
  allow('web', [portsForAdapters]),
  allow('native', [portsForAdapters]),
  allow('platform', [ports]),

  // The crossings the app's design names.
  // The route table names every screen and its binding.
  crossing('routes', 'routes.ts', to('screens')),
  // The drawer's entries run the backup and the restore, and open the ad network's privacy
  // options when it asks for them.
  crossing('widgets', 'drawer.tsx', [to('local', 'backup_helper.ts'), to('admob', 'ads.ts')]),
];

export default {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/**/*.test.{ts,tsx}'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
    'boundaries/include': ['src/**', 'tests/**', 'bench/**', 'e2e/**'],
    'boundaries/elements': layers,
  },
  rules: {
    'boundaries/dependencies': ['error', { default: 'disallow', policies }],
  },
};
