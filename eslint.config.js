/* global __dirname */
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const FEATURES = ['catalogue', 'account', 'access', 'trips', 'trip', 'map', 'notify'];

// The layers of src/, lowest first; each zone names what its folder must not import.
const layerZones = [
  {
    target: './src/lib',
    from: './src',
    except: ['./lib'],
    message: 'src/lib/ is the bottom layer: it imports nothing else from src/.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./lib', './platform'],
    message: 'src/platform/ imports only src/lib/ (and itself).',
  },
  {
    target: './src/api',
    from: './src',
    except: ['./lib', './platform', './api'],
    message: 'src/api/ imports only src/lib/ and src/platform/ (and itself), never the UI.',
  },
  {
    target: './src/ui',
    from: './src',
    except: ['./lib', './platform', './ui', './api/errors.ts'],
    message: 'src/ui/ imports only src/lib/, src/platform/ and src/api/errors (and itself): no feature, no shell.',
  },
  {
    target: [...FEATURES, 'core'].map((folder) => `./src/${folder}`),
    from: './src/shell',
    message: 'Only the shell composes the app: features and src/core/ never import src/shell/.',
  },
];

// The container and the page addresses may name the features' types, never load their code.
const CORE_RULE = 'src/core/ imports no feature folder at run time (type imports are fine).';
const featureImport = `^(\\.\\./)+(${FEATURES.join('|')})(/|$)`;

// The organizer's REST namespace is reached only through src/api/: one typed function per endpoint
// in src/api/endpoints/. Outside it no code calls the client's request frame (`.call(`) nor spells
// a path of the namespace.
const NAMESPACE_RULE =
  "The organizer's REST namespace is reached only through src/api/endpoints/ (one typed function per endpoint).";
const CALL_RULE = `${NAMESPACE_RULE} No \`.call(\` outside src/api/ (for a function's own call, use Reflect.apply).`;
const namespacePath =
  '^\\x2F(auth|config|routes|guide|weather|navigation-qr|trip|fleet|availability|reservations|my-reservations|loyalty|push|customer-device)(\\x2F|\\?|$)|\\x2Fwiklo\\x2Fv1';
const callSelectors = [{ selector: "CallExpression[callee.property.name='call']", message: CALL_RULE }];
const pathSelectors = [
  { selector: `Literal[value=/${namespacePath}/]`, message: NAMESPACE_RULE },
  { selector: `TemplateElement[value.raw=/${namespacePath}/]`, message: NAMESPACE_RULE },
];

module.exports = [
  ...expoConfig,
  prettierConfig,
  {
    ignores: [
      '**/*.json',
      'dist/**',
      // Web builds of the browser journeys and the benchmarks.
      'dist-e2e*/**',
      'dist-bench/**',
      // The Android bundle that npm test compiles.
      'dist-android/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'assets/route-map/**',
      'public/**',
      '.expo/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['warn', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**'],
    // No cycle runs through a package: the import plugin need not read them (TypeScript checks their exports).
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**'],
    // Tests and their helpers may reach across the layers to build what they test.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'src/platform/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }] },
  },
  {
    files: ['src/**'],
    ignores: ['src/api/**'],
    rules: { 'no-restricted-syntax': ['error', ...callSelectors] },
  },
  {
    files: ['src/**'],
    // Tests and their fakes name the server's paths to check what was asked; the service worker routes by them.
    ignores: ['src/api/**', '**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'src/serviceWorker/**'],
    rules: { 'no-restricted-syntax': ['error', ...callSelectors, ...pathSelectors] },
  },
  {
    files: ['src/core/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: featureImport, allowTypeImports: true, message: CORE_RULE }] },
      ],
      'no-restricted-syntax': [
        'error',
        // A selector's regular expression cannot hold a slash, so it is spelled as \x2F.
        { selector: `ImportExpression[source.value=/${featureImport.replaceAll('/', '\\x2F')}/]`, message: CORE_RULE },
        ...callSelectors,
        ...pathSelectors,
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.js', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
];
