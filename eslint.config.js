import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers of the app, top to bottom. Imports point downwards only:
// app → features → widgets → services → logic → models → cloud values.
const ELEMENTS = [
  { type: 'app', pattern: 'src/app' },
  { type: 'feature', pattern: 'src/features/*', capture: ['feature'] },
  { type: 'widgets', pattern: 'src/widgets' },
  { type: 'services', pattern: 'src/services' },
  { type: 'logic', pattern: 'src/logic' },
  { type: 'models', pattern: 'src/models' },
  { type: 'cloud', pattern: 'src/cloud' },
  { type: 'server', pattern: 'server' },
  // The entry point and the deployment settings.
  { type: 'root', pattern: 'src' },
];

const FILES = [
  // A feature's public face: what other features may import.
  { category: 'feature-entry', pattern: 'src/features/*/index.ts' },
  // The cloud's value types, their wire encoding, the path/id rule and the file kinds: no I/O,
  // shared with the embedded cloud so both sides decide alike.
  { category: 'cloud-values', pattern: ['src/cloud/types.ts', 'src/cloud/wire.ts', 'src/cloud/paths.ts', 'src/cloud/file_types.ts'] },
  { category: 'config', pattern: 'src/config.ts' },
  // The bounds of the forms' fields (plain numbers, no imports): the embedded cloud's rules check them.
  // The farm search list's entries and bounds too (plain functions of text, no imports).
  { category: 'field-limits', pattern: ['src/models/limits.ts', 'src/models/farm_search_entry.ts'] },
  // The bounds of what guests write: the forms' limits and the access rules' alike.
  { category: 'guest-limits', pattern: 'src/models/guest_limits.ts' },
  // The cloud session as the data layer sees it: it hands out the cloud app itself.
  { category: 'cloud-app', pattern: 'src/services/cloud_session.ts' },
  // The field tables of the records whose writes the rules hold to a shape (the embedded cloud
  // checks them and generates those parts of firestore.rules from them).
  {
    category: 'record-tables',
    pattern: ['src/models/schema.ts', 'src/models/farm.ts', 'src/models/receipt.ts', 'src/models/expense.ts', 'src/models/payment_accounts.ts', 'src/models/booking_request.ts', 'src/models/banner.ts', 'src/models/notification.ts', 'src/models/activity.ts'],
  },
];

const CONFIG = { element: { type: 'root' }, file: { categories: 'config' } };
const CLOUD_VALUES = { element: { type: 'cloud' }, file: { categories: 'cloud-values' } };
const FIELD_LIMITS = { element: { type: 'models' }, file: { categories: 'field-limits' } };
const GUEST_LIMITS = { element: { type: 'models' }, file: { categories: 'guest-limits' } };
const RECORD_TABLES = { element: { type: 'models' }, file: { categories: 'record-tables' } };

/** Files of the `from` element may import those of the listed element types and the `extra` targets. */
function mayImport(from, types, extra = []) {
  return { from: { element: from }, allow: { to: [{ element: { types: { anyOf: types } } }, ...extra] } };
}

const BELOW_FEATURES = ['widgets', 'services', 'logic', 'models'];

const LAYER_POLICIES = [
  mayImport({ type: 'root' }, ['app', 'services'], [CLOUD_VALUES]),
  mayImport({ type: 'app' }, ['app', 'feature', ...BELOW_FEATURES], [CONFIG]),
  // Another feature only through its index.ts; a feature's own files are its own business.
  mayImport({ type: 'feature' }, BELOW_FEATURES, [CONFIG, { element: { type: 'feature' }, file: { categories: 'feature-entry' } }]),
  mayImport({ type: 'widgets' }, ['widgets', 'services', 'logic', 'models'], [CONFIG]),
  mayImport({ type: 'services' }, ['services', 'logic', 'models', 'cloud'], [CONFIG]),
  mayImport({ type: 'logic' }, ['logic', 'models'], [CONFIG]),
  mayImport({ type: 'models' }, ['models'], [CONFIG, CLOUD_VALUES]),
  mayImport({ type: 'cloud' }, ['cloud'], [CONFIG]),
  // The embedded cloud is its own program: of the app it shares only the cloud values, the field
  // limits above (the forms' and the guests' bounds) and the field tables of the shaped records.
  mayImport({ type: 'server' }, ['server'], [CLOUD_VALUES, FIELD_LIMITS, GUEST_LIMITS, RECORD_TABLES]),
  // Last, so it wins over the rules above: only the data layer gets the cloud app. Pages and the
  // start-up read and write through the record services, and ask services/session.ts where the
  // start-up stands.
  {
    from: { element: { type: '!services' } },
    disallow: { to: { file: { categories: 'cloud-app' } } },
    message: 'Only the data layer gets the cloud app: go through a record service (services/records.ts).',
  },
];

// Pure layers: no interface library, no cloud SDK.
const NO_UI_OR_SDK = {
  patterns: [
    { group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'Rules and records stay free of the interface.' },
    { group: ['firebase', 'firebase/*'], message: 'Only the cloud adapters use the cloud SDK.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-firebase/', 'dist-server/', 'node_modules/', '.data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    // Tests and their fixtures set up any layer they need.
    ignores: ['**/*.test.{ts,tsx}', '**/test_support.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': ELEMENTS,
      'boundaries/files': FILES,
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'boundaries/include': ['src/**/*', 'server/**/*'],
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: LAYER_POLICIES }],
    },
  },
  {
    files: ['src/logic/**/*.ts', 'src/models/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', NO_UI_OR_SDK] },
  },
);
