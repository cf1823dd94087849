import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const app = 'app/src';
// The app's layers, from the bottom up: a file may import its own layer and those below it, never
// one above. app/src/README.md names what each holds.
const bottom = [`${app}/common.ts`, `${app}/consts.ts`, `${app}/common/*.{ts,tsx}`, `${app}/common/formatter/**`, `${app}/common/zels/**`, `${app}/utils/**`, `${app}/platform/**`];
const kit = [`${app}/common/widgets/**`, `${app}/common/theme/**`];
const models = [`${app}/models/**`];
const dirs = (...names) => names.map((n) => `${app}/${n}`);

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**', 'app/src/generated_bridge.ts', '**/*.generated.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      // Without these the import rules read no TypeScript module and pass every file unseen.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-function': 'off',
      'no-constant-condition': ['error', { checkLoops: false }],
      'no-control-regex': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-console': 'error',
    },
  },
  {
    // No circle of imports in the app, not even of types alone. The emulator, whose own helpers
    // work on it now, keeps three pairs of buffer and parser files that name each other's types.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['app/src/terminal_emulator/**'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests may reach across the layers to set up what they check.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: `${app}/bridge`, from: dirs('common'), except: ['./lifecycle.ts'], message: 'The bridge stands under the whole app.' },
            { target: `${app}/bridge`, from: dirs('common.ts', 'models', 'features', 'mobile', 'desktop', 'utils', 'platform', 'terminal_emulator'), message: 'The bridge stands under the whole app.' },
            { target: `${app}/terminal_emulator`, from: dirs('common'), except: ['./host_env.ts'], message: 'The terminal emulator stands on its own.' },
            { target: `${app}/terminal_emulator`, from: dirs('common.ts', 'models', 'features', 'mobile', 'desktop', 'utils', 'platform', 'bridge'), message: 'The terminal emulator stands on its own.' },
            { target: bottom, from: dirs('common/widgets', 'common/theme', 'models', 'features', 'mobile', 'desktop'), message: 'The bottom of the app imports nothing above it.' },
            { target: kit, from: dirs('models', 'features', 'mobile', 'desktop'), message: 'The kit reaches the app only through its environment (kit_env.ts).' },
            { target: models, from: dirs('features', 'mobile', 'desktop'), message: 'Models never import pages, features or their widgets.' },
            { target: `${app}/desktop`, from: dirs('features', 'mobile'), message: 'The dialogs and menus of desktop/ sit under the features and the phone pages.' },
            { target: `${app}/features`, from: dirs('mobile'), message: 'Features sit under the phone pages, which place them.' },
          ],
        },
      ],
    },
  },
  {
    // The logger, servers, scripts, benches and tests may print.
    files: ['app/src/utils/logger.ts', 'server/**', 'computer/**', 'scripts/**', 'bench/**', 'e2e/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'off' },
  },
);
