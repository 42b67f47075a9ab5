import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Modules that only the platform layer may import: device plugins, storage and PDF libraries.
const platformOnly = [
  '@capacitor/*',
  '@capacitor-firebase/*',
  '@capgo/*',
  'firebase',
  'firebase/*',
  '@aparajita/*',
  'idb-keyval',
  'pdfjs-dist',
  'pdfjs-dist/*',
  'pdf-lib',
];

// The client's layers, lowest first; each may import only what sits below it.
//   platform  device facilities (reads config for its settings)
//   api       the one way to the service: platform, config
//   ui        small shared pieces with no knowledge of the app: React and Ionic only
//   core      navigation, dialogs, toast and error dialog, formats: api, platform, config, ui
//   subsystems (accounts, catalogue, books, ...): core, api, platform, ui, config and one another
//   root      start-up and the main menu, which put the subsystems together: everything
// ui sits below core because core's dialogs and toast are drawn with it.
// config.ts imports nothing of ours. Tests follow the zones of the folder they sit in.
const src = 'app/src';
const subsystems = ['accounts', 'catalogue', 'books', 'lists', 'profile', 'reports', 'admin', 'notifications'].map(
  (name) => `${src}/${name}`,
);
const root = [`${src}/root`, `${src}/main.tsx`];
const layerZone = (layer, from, message) => ({ target: layer, from, message });
const layerZones = [
  layerZone(
    `${src}/config.ts`,
    [`${src}/platform`, `${src}/api`, `${src}/ui`, `${src}/core`, `${src}/test`, ...subsystems, ...root],
    'Settings depend on nothing of the app.',
  ),
  layerZone(
    `${src}/platform`,
    [`${src}/api`, `${src}/ui`, `${src}/core`, `${src}/test`, ...subsystems, ...root],
    'The platform layer sits below the rest of the app.',
  ),
  layerZone(
    `${src}/api`,
    [`${src}/ui`, `${src}/core`, ...subsystems, ...root],
    'The API client uses only the platform and settings; screens reach it, never the other way.',
  ),
  layerZone(
    `${src}/ui`,
    [`${src}/config.ts`, `${src}/api`, `${src}/core`, `${src}/platform`, ...subsystems, ...root],
    'Shared ui pieces know nothing of the app: they get what they show from their callers.',
  ),
  layerZone(
    `${src}/core`,
    [...subsystems, ...root],
    'Core serves every subsystem and imports none; the composition root wires them together.',
  ),
  layerZone([...subsystems, `${src}/test`], root, 'Only the composition root imports the composition root.'),
];

// Screens (the .tsx files of the subsystems) reach the service through their
// subsystem's API and query modules, never through the API client itself.
const screens = subsystems.map((dir) => `${dir}/**/*.tsx`);
const screenZones = screens.map((target) =>
  layerZone(
    target,
    `${src}/api/ApiService.ts`,
    "A screen sends its requests through its subsystem's API and query modules, not the API client.",
  ),
);

// The service's layers, lowest first; each may import only what sits at or below it.
//   text          pure text functions (repair, cutting by characters) that import nothing of ours
//   settings      config.ts and the HTTP error type
//   db            the connection, the tables' types, the read pool and the migrations
//   schemas       every route's body and answer (and the limits they state)
//   domain        the rules: catalogue, import, recommender, documents, export
//   errors        the error handler, which knows the db's and the domain's own errors
//   repositories  the queries, per area
//   auth          logins, sessions, agreements and roles
//   data          the seed, which builds its sample data through all of the above
//   routes        the endpoints, per area
//   entries       server.ts, main.ts, the scripts and the import worker's own thread, which wire the rest
const svc = 'service/src';
const serviceLayers = [
  ['text', [`${svc}/domain/textRepair.ts`, `${svc}/domain/textCut.ts`]],
  ['settings', [`${svc}/config.ts`, `${svc}/httpError.ts`]],
  [
    'db',
    [`${svc}/db/database.ts`, `${svc}/db/schema.ts`, `${svc}/db/schema`, `${svc}/db/readPool`, `${svc}/db/migrations`],
  ],
  ['schemas', [`${svc}/schemas`]],
  ['domain', [`${svc}/domain`]],
  ['errors', [`${svc}/errors.ts`]],
  ['repositories', [`${svc}/repositories`]],
  ['auth', [`${svc}/auth`]],
  ['data', [`${svc}/db/seed`]],
  ['routes', [`${svc}/routes`]],
  [
    'entries',
    [`${svc}/server.ts`, `${svc}/main.ts`, `${svc}/scripts`, `${svc}/bodyLimits.ts`, `${svc}/connectionLimits.ts`],
  ],
];
// The text functions sit in the domain's folder but below every layer.
const textFiles = ['./textRepair.ts', './textCut.ts'];
const serviceZones = serviceLayers.flatMap(([name, targets], index) =>
  serviceLayers.slice(index + 1).flatMap(([above, froms]) =>
    froms.map((from) => ({
      target: targets,
      from,
      ...(from === `${svc}/domain` ? { except: textFiles } : {}),
      message: `The ${name} layer sits below ${above}: pass what it needs in, or move it down.`,
    })),
  ),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'service/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/results/**',
      // The phone shells' native projects, with the copies of the built app that sync puts in them.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'service/tsconfig.json', 'e2e/tsconfig.json', 'bench/tsconfig.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformOnly,
              message: 'Device plugins, storage and PDF libraries are reached through app/src/platform/.',
            },
          ],
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Open addresses through the platform launcher.' },
        { object: 'window', property: 'indexedDB', message: 'Storage goes through app/src/platform/.' },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'navigator', message: 'Device facts come from app/src/platform/.' },
        { name: 'indexedDB', message: 'Storage goes through app/src/platform/.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }] },
  },
  {
    // Hooks called in a fixed order, and effects that name what they read; a deliberate exception
    // carries its reason beside the disable comment.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: screens,
    ignores: ['app/src/**/*.test.tsx', 'app/src/**/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, ...screenZones] },
      ],
    },
  },
  {
    files: [`${svc}/**/*.ts`],
    // The import worker's thread starts on its own and wires its repository in, as main.ts does.
    ignores: [`${svc}/domain/listImport/worker/workerMain.ts`],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serviceZones }] },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    // The test set-up links the screens as the app's start does.
    files: ['app/src/test/setup.ts'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
