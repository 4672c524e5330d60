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
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.js', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
];
