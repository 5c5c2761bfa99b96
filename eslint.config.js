/*
 * Lints the project and turns its layer map into errors on imports. The constants at the top each
 * describe one group of forbidden import paths with the message a developer sees, and fence binds
 * a choice of them to the files of one layer. When two entries set the same rule for a file,
 * ESLint takes the later one's options and does not merge them. Each layer therefore gets all its
 * groups in a single fence call, and a second fence over the same files would silently drop the
 * first one's groups.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layer map (CONTRIBUTING.md): ui → sync → services → data → domain; platform interfaces
// are used by every layer and implemented only in platform/web and platform/node.
const nodeModules = { group: ['node:*'], message: 'Core code gets platform objects through constructors; only platform/node and entry points use Node.' };
const runtimeImplementations = {
  group: ['**/platform/web/*', '**/platform/node/*', 'better-sqlite3', '@sqlite.org/sqlite-wasm'],
  message: 'Core code depends on the platform interfaces, not on a runtime implementation.',
};
const ui = { group: ['**/ui/*', '**/ui/**', 'react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*'], message: 'Layers point one way: the UI uses the core, never the reverse.' };
/**
 * Patterns are compared with the import as written, not with the file it resolves to. Any path
 * that climbs with "../" is refused, so a file in a subfolder of the domain could not import from
 * the domain's top folder either.
 */
const anyOtherLayer = { group: ['../*', '../**'], message: 'The domain holds pure rules and imports no other layer.' };
const services = { group: ['**/services/*', '**/services/**', '**/pdf_service'], message: 'The store knows no service: declare the small interface it needs in data and let start-up hand the service in.' };
const sync = { group: ['**/sync/*', '**/sync/**'], message: 'The office exchange sits above the store and the services; they never reach up to it.' };
const coreLayers = { group: ['**/data/*', '**/data/**', '**/services/*', '**/services/**', '**/sync/*', '**/sync/**', '**/app_services', '**/startup'], message: 'Platform interfaces and implementations know nothing of the layers that use them.' };
/**
 * From platform/web the Node side is reached as "../node/…", a path without the word "platform",
 * so the short forms are listed beside the long one. webRuntime mirrors this.
 */
const nodeRuntime = { group: ['**/platform/node/*', '../node/*', '../node/**', 'better-sqlite3'], message: 'The browser implementations never use the Node ones.' };
const webRuntime = { group: ['**/platform/web/*', '../web/*', '../web/**', '@sqlite.org/sqlite-wasm'], message: 'The Node implementations never use the browser ones.' };
const react = { group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '**/ui/*', '**/ui/**'], message: 'Start-up and the container are plain code; the React context lives in ui/app_services_context.' };
/**
 * The patterns name src/ui rather than any ui folder: "../src/ui/x" is refused, while a "./ui/x"
 * inside the station would pass.
 */
const stationUi = { group: ['**/src/ui/*', '**/src/ui/**', '**/platform/web/*', 'react-dom', '@mui/*'], message: 'The office station runs under Node and shows no phone screen.' };

/**
 * Files matching these are left out of the fences and the Worker ban, so tests may import across
 * layers; the general rules still apply to them.
 */
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*.contract.ts'];
/**
 * Builds one config entry from a list of files and any number of groups. The data layer's call,
 * for example, gives a single no-restricted-imports rule holding five groups.
 */
const fence = (files, ...patterns) => ({ files, ignores: tests, rules: { 'no-restricted-imports': ['error', { patterns }] } });

/**
 * Order counts here: the shared presets come first, so that the project's own rules after them
 * win. The leading entry has nothing but ignores, which makes it apply to the whole run rather
 * than to one set of files.
 */
export default tseslint.config(
  { ignores: ['.scratch/**', 'dist/**', 'dist-e2e*/**', 'node_modules/**', 'test-results*/**', 'playwright-report/**'] },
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
  // The rules of hooks and of React, for the screens and the browser tests' mounts.
  { ...reactHooks.configs.flat.recommended, files: ['src/ui/**/*.{ts,tsx}', 'e2e/**/*.tsx'] },
  fence(['src/domain/**/*.{ts,tsx}'], nodeModules, anyOtherLayer),
  fence(['src/data/**/*.{ts,tsx}'], nodeModules, runtimeImplementations, ui, services, sync),
  fence(['src/services/**/*.{ts,tsx}'], nodeModules, runtimeImplementations, ui, sync),
  // A worker is a browser runtime object: the browser's side starts it and hands the core what runs there.
  {
    files: ['src/domain/**/*.{ts,tsx}', 'src/data/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}', 'src/sync/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-globals': ['error', { name: 'Worker', message: 'Workers are started in platform/web or src/browser_pdf, never in the core.' }] },
  },
  fence(['src/sync/**/*.{ts,tsx}'], nodeModules, runtimeImplementations, ui),
  fence(['src/platform/*.ts', 'src/platform/codec/**/*.ts'], nodeModules, runtimeImplementations, ui, coreLayers),
  fence(['src/platform/web/**/*.ts'], nodeModules, nodeRuntime, ui, coreLayers),
  fence(['src/platform/node/**/*.ts'], webRuntime, ui, coreLayers),
  fence(['src/app_services.ts', 'src/startup.ts'], nodeModules, runtimeImplementations, react),
  fence(['src/ui/**/*.{ts,tsx}'], nodeModules, { group: ['**/platform/node/*', 'better-sqlite3'], message: 'The UI runs in the browser.' }),
  fence(['office_station/**/*.ts'], stationUi),
);
