// Lint is where the process and layer boundaries live: a wrong import fails here.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nodeBuiltins = {
  group: [
    'node:*',
    'fs',
    'fs/*',
    'path',
    'os',
    'child_process',
    'http',
    'https',
    'net',
    'crypto',
    'url',
    'stream',
    'worker_threads',
  ],
  message: 'UI code reaches files, network and crypto only through the Io interface.',
};
const electronImport = {
  group: ['electron', 'electron/*', 'electron-updater'],
  message: 'Only shell/ talks to Electron.',
};
// Each folder pattern ends in (/|$): a folder's index ('../i18n') is the folder as much as a
// file inside it ('../i18n/index') is.
const shellImport = {
  regex: '(^|/)(shell|sample-service)(/|$)',
  message: 'UI code talks to the shell only through bridge/.',
};
const coreScreensImport = {
  regex: '(^|/)screens(/|$)',
  message: 'core/ does not depend on screens.',
};
// The platform's statistics handler lives in core/platforms/, beside the platform that builds
// it, so no part of the player is core's to reach.
const corePlayerImport = {
  regex: '(^|/)player(/|$)',
  message: 'core/ does not depend on the player.',
};
// core/ holds the download queue's slice in its state and takes downloads out of it at sign-out
// and reload; the engine itself stays out of core/.
const downloadsEngineImport = {
  regex: '(^|/)downloads(?!/queue(/|$))(/|$)',
  message: 'core/ may import only the queue of downloads/ (downloads/queue/).',
};
const lowerLayerImport = {
  regex: '(^|/)(screens|player)(/|$)',
  message: 'i18n/ and bridge/ lie below the screens and the player, and import neither.',
};
// The catalogue is reached through its barrel (i18n/index.ts), which is what keeps the lookups'
// binding and the catalogues in one place.
const i18nDeepImport = {
  regex: '(^|/)i18n/(?!index$)',
  message: 'Import the catalogue from i18n/ (its index), not from its inner modules.',
};
// The player's parts are built below the screens: the screen wires them, never the other way
// round, and they know a download only through the few calls they need of it.
const playerUpwardImport = {
  regex: '(^|/)(screens(/|$)|downloads/Download$)',
  message: 'player/ does not depend on screens or on the Download class; the screen hands them in.',
};
const downloadsScreensImport = {
  regex: '(^|/)(screens|player)(/|$)',
  message: 'downloads/ does not depend on screens or the player; screens install their sinks.',
};

// The import zones see static imports only: a module reached through import() would pass all
// of them, so our own modules are imported statically (a package may still load on demand).
const dynamicOwnImports = [
  {
    selector: 'ImportExpression[source.value=/^\\./]',
    message: 'Import our own modules statically, so that the lint zones see them.',
  },
  {
    selector: "ImportExpression:not([source.type='Literal'])",
    message: 'import() names its module as a literal, so that the lint zones see it.',
  },
];

/** UI code outside its tests: no Node, no Electron, the shell only through bridge/, and more. */
function uiZone(files, patterns) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [nodeBuiltins, electronImport, shellImport, ...patterns] },
      ],
      // zod's named `z` is its whole namespace object, which the bundler cannot trim: every
      // locale comes with it (about 360 KB of the minified UI bundle).
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='zod'] > ImportSpecifier[imported.name='z']",
          message:
            "Import zod as a namespace (import * as z from 'zod'): only what is used is bundled.",
        },
        ...dynamicOwnImports,
      ],
    },
  };
}

// The shell shares only the neutral modules: the Io contract, the sliced JSON parse of large
// answers, the logger, the assumption checks and the one channel table.
const uiImport = {
  regex:
    '(^|/)(core(?!/io/types$|/io/slicedJson$|/logging/logger$|/assert$)|screens|downloads|player|bridge(?!/channel$)|i18n)(/|$)',
  message:
    'The shell never imports UI code; only the Io contract, the sliced JSON parse, the logger and assert are shared.',
};
const electronOutsideItsHost = {
  group: ['electron', 'electron/*', 'electron-updater'],
  message: 'Electron is reached only from shell/hosts/electron/.',
};
// What both hosts share lives in shell/ and shell/io/; neither host reaches into the other.
const hostImport = {
  regex: '^\\.\\.?/(.*/)?hosts(/|$)',
  message: 'Shell code outside hosts/ serves both hosts and imports neither.',
};
const electronHostImport = {
  regex: '^\\.\\.?/(.*/)?electron(/|$)',
  message: 'The browser host does not import the Electron host; shared code lives in shell/io/.',
};
const browserHostImport = {
  regex: '^\\.\\.?/(.*/)?browser(/|$)',
  message: 'The Electron host does not import the browser host; shared code lives in shell/io/.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-package/',
      'release/',
      'test-results/',
      'coverage/',
      '**/*.cjs',
      'sample-service/media/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  // One zone per UI folder; each lists every pattern its files are held to, because a later
  // block for the same files replaces an earlier one's list rather than adding to it.
  uiZone(['screens/**'], [i18nDeepImport]),
  uiZone(['player/**'], [i18nDeepImport, playerUpwardImport]),
  uiZone(['downloads/**'], [i18nDeepImport, downloadsScreensImport]),
  uiZone(['i18n/**', 'bridge/**'], [lowerLayerImport]),
  uiZone(['core/**'], [coreScreensImport, corePlayerImport, downloadsEngineImport, i18nDeepImport]),
  {
    // Tests may reach Node and the shell, but the catalogue only through its barrel too.
    files: ['**/*.test.ts', '**/*.test.tsx', 'bench/**', 'e2e/**'],
    ignores: ['i18n/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [i18nDeepImport] }],
    },
  },
  {
    files: ['shell/**'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...dynamicOwnImports] },
  },
  {
    files: ['shell/**'],
    ignores: ['shell/hosts/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [uiImport, electronOutsideItsHost, hostImport] },
      ],
    },
  },
  {
    files: ['shell/hosts/browser/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [uiImport, electronOutsideItsHost, electronHostImport] },
      ],
    },
  },
  {
    // The browser host's page side runs in the page, as Electron's preload side runs beside
    // its page: no Node there, and of the shell only the Io operation table.
    files: [
      'shell/hosts/browser/page/**',
      'shell/io/ioOperations.ts',
      'shell/io/pagePaths.ts',
      'shell/io/base64.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            uiImport,
            nodeBuiltins,
            electronImport,
            {
              regex:
                '^\\.\\./(?!(\\.\\./)*(core/io/types|core/io/slicedJson|bridge/channel|io/ioOperations|io/pagePaths|io/base64)$)',
              message:
                'The page side imports its own folder, the Io contract and its sliced JSON parse, operation table, path arithmetic and Base64, and the channel table.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['shell/hosts/electron/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiImport, browserHostImport] }],
    },
  },
  {
    // A module past this size holds more than one concern: split it by concern. Tests and the
    // tables they run (the Io contract's cases), the sample service's data and the generated
    // language names are tables, not concerns.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testing/**',
      '**/fixtures/**',
      'e2e/**',
      'bench/**',
      'shell/io/ioContract.ts',
      'sample-service/data/**',
      'i18n/languageNames.ts',
    ],
    rules: { 'max-lines': ['error', { max: 450, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  prettier,
);
