// @ts-check
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The core's upper layers: each imports only the layers below it.
const coreFeatures = ['./src/core/audio', './src/core/photos', './src/core/server', './src/core/viewers'];
const coreComposition = ['./src/core/foundation.ts', './src/core/device.ts', './src/core/main.ts'];
// The screen's lower folders: its theme, texts, navigation, dialogs, bridge, platform adapters and widgets.
const uiBelow = [
  './src/ui/theme',
  './src/ui/i18n',
  './src/ui/navigation',
  './src/ui/dialogs',
  './src/ui/bridge',
  './src/ui/platform',
  './src/ui/widgets',
];
// The screen's screens and features, above its lower folders.
const uiAbove = [
  './src/ui/screens',
  './src/ui/audio',
  './src/ui/lock',
  './src/ui/photos',
  './src/ui/main.tsx',
  './src/ui/my_app.tsx',
  './src/ui/ui_port_handler.tsx',
];

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'playwright-report/**', 'test-results/**', 'assets/**'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The sides are layers: shared uses neither side, ui and web never reach into core, core never into ui.
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            { target: './src/ui', from: './src/core', message: 'src/ui must not import src/core.' },
            { target: './src/ui', from: './src/web', message: 'src/ui must not import src/web.' },
            { target: './src/core', from: './src/ui', message: 'src/core must not import src/ui.' },
            { target: './src/core', from: './src/web', message: 'src/core must not import src/web.' },
            { target: './src/web', from: './src/core', message: 'src/web imports only src/shared.' },
            { target: './src/web', from: './src/ui', message: 'src/web imports only src/shared.' },
            { target: './src/shared', from: './src/core', message: 'src/shared imports neither side.' },
            { target: './src/shared', from: './src/ui', message: 'src/shared imports neither side.' },
            { target: './src/shared', from: './src/web', message: 'src/shared imports neither side.' },
            // Inside a side, the lower folders stand under the rest: the core's adapters, the screen's widgets.
            {
              target: './src/core/platform',
              from: './src/core',
              except: ['./platform', './config.ts', './app_root.ts'],
              message: 'src/core/platform uses only itself, the configuration, the program folder and src/shared.',
            },
            // Above the adapters the core stands in layers: services, then blocs, then the features, then the
            // composition root.
            {
              target: [
                './src/core/app',
                './src/core/bridge',
                './src/core/cloud',
                './src/core/http',
                './src/core/i18n',
                './src/core/lock',
                './src/core/storage',
                './src/core/web_browser',
                './src/core/zip64',
              ],
              from: ['./src/core/bloc', ...coreFeatures, ...coreComposition],
              message: 'The core services use only each other, the adapters, the configuration and src/shared.',
            },
            {
              target: './src/core/bloc',
              from: [...coreFeatures, ...coreComposition],
              message: 'src/core/bloc uses the services below it, never the features or the composition root.',
            },
            {
              target: coreFeatures,
              from: coreComposition,
              message: 'The core features never import the composition root.',
            },
            // The screen's lower folders stand under its screens and features.
            {
              target: uiBelow,
              from: uiAbove,
              message: "The screen's lower folders never import the screens or features.",
            },
            // The widgets are built from the theme, texts, navigation and dialogs, never the other way round.
            {
              target: ['./src/ui/theme', './src/ui/i18n', './src/ui/navigation', './src/ui/dialogs'],
              from: './src/ui/widgets',
              message: 'The theme, texts, navigation and dialogs never import src/ui/widgets.',
            },
            // The screens open the photo import sheet; the sheet never reaches back into them.
            {
              target: './src/ui/photos',
              from: './src/ui/screens',
              message: 'src/ui/photos never imports the screens.',
            },
            // The configuration and the program folder stand beside the adapters, under all the rest of the core.
            {
              target: './src/core/app_root.ts',
              from: './src/core',
              except: ['./app_root.ts'],
              message: 'src/core/app_root.ts imports nothing of the core.',
            },
            {
              target: './src/core/config.ts',
              from: './src/core',
              except: ['./config.ts', './app_root.ts', './platform', './web_browser/address_policy.ts'],
              message: "src/core/config.ts uses only the adapters, the web browser's address policy and src/shared.",
            },
          ],
        },
      ],
    },
  },
  {
    // No import cycles on any side: a flow opens a screen by name (src/ui/screens/screen_names.ts), never by import.
    files: ['src/core/**/*.ts', 'src/shared/**/*.ts', 'src/web/**/*.ts', 'src/ui/**/*.{ts,tsx}'],
    settings: { 'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] } },
    rules: { 'import-x/no-cycle': 'error' },
  },
  { files: ['**/*.js', '**/*.mjs'], extends: [tseslint.configs.disableTypeChecked] },
  // Declarations that only the shared side's own type check reads.
  { files: ['types/**/*.d.ts'], extends: [tseslint.configs.disableTypeChecked] },
);
