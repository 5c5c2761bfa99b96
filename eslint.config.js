import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nodeModules = { group: ['node:*'], message: 'Core code gets platform objects through constructors; only platform/node and entry points use Node.' };
const runtimeImplementations = {
  group: ['**/platform/web/*', '**/platform/node/*', 'better-sqlite3', '@sqlite.org/sqlite-wasm'],
  message: 'Core code depends on the platform interfaces, not on a runtime implementation.',
};
const ui = { group: ['**/ui/*', '**/ui/**', 'react', 'react-dom', '@mui/*'], message: 'Layers point one way: the UI uses the core, never the reverse.' };
// The document is laid out with React elements (@react-pdf), but it is no screen.
const screens = { group: ['**/ui/*', '**/ui/**', 'react-dom', 'react-dom/*', '@mui/*'], message: 'The document code renders no screens.' };
const upperLayers = { group: ['**/data/*', '**/data/**', '**/services/*', '**/sync/*'], message: 'The domain holds pure rules and imports no other layer.' };

export default tseslint.config(
  { ignores: ['.scratch/**', 'dist/**', 'dist-e2e/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', { selector: 'TSEnumDeclaration', message: 'Use an `as const` list of stored names instead of an enum.' }],
    },
  },
  {
    files: ['src/domain/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeModules, runtimeImplementations, ui, upperLayers] }] },
  },
  {
    files: ['src/data/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}', 'src/sync/**/*.{ts,tsx}', 'src/platform/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.contract.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeModules, runtimeImplementations, ui] }] },
  },
  {
    files: ['src/services/pdf/**/*.{ts,tsx}', 'src/services/pdf_service.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeModules, runtimeImplementations, screens] }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nodeModules, { group: ['**/platform/node/*', 'better-sqlite3'], message: 'The UI runs in the browser.' }] }],
    },
  },
);
