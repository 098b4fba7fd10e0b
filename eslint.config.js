// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * Used twice, in the block for all TypeScript files and in oneWay, because a later block's options
 * for a rule replace the earlier ones and do not add to them.
 */
const PHONE_PLUGINS = {
  group: [
    '@capacitor/*',
    '@sentry/capacitor',
    '@capacitor-community/*',
    '@capacitor-firebase/*',
    '@capawesome/*',
    '@capawesome-team/*',
    '@aparajita/capacitor-*',
    'capacitor-native-settings',
  ],
  message: 'Phone capabilities go through src/app/platform/.',
};

/**
 * The folders of src/app import one way: each only the folders named here (and itself). Nothing imports
 * shell/, the composition root that main.ts starts. The domain writes its lines through the logger alone.
 * api/ holds the HTTP clients; session/ the driver's day (live channel, tracking, session timer, the day's
 * end), which the store reaches through ports it declares (`LiveOrderUpdates`, `LiveChannel`) and the
 * orders client through core's `DriverPosition`. Display components and screens reach the server through
 * session/ and store/, never api/.
 */
/** RxJS's writable streams, which no class hands out. */
const SUBJECTS = '/^(Subject|BehaviorSubject|ReplaySubject|AsyncSubject)$/';

const FOLDERS = ['domain', 'platform', 'core', 'api', 'store', 'session', 'ui', 'overview', 'stop', 'shell'];
const IMPORTS = {
  domain: [],
  platform: ['domain', 'core'],
  core: ['domain', 'platform'],
  api: ['domain', 'platform', 'core'],
  store: ['domain', 'platform', 'core', 'api'],
  session: ['domain', 'platform', 'core', 'api', 'store'],
  ui: ['domain', 'platform', 'core', 'store', 'session'],
  overview: ['domain', 'platform', 'core', 'store', 'session', 'ui'],
  stop: ['domain', 'platform', 'core', 'store', 'ui'],
  shell: FOLDERS.filter((folder) => folder !== 'shell'),
};
/** A test may also log in and run the day's real services behind the ports, instead of standing in for them. */
const TEST_IMPORTS = ['api', 'session'];

function refusals(folder, allowed) {
  return FOLDERS.filter((other) => other !== folder && !allowed.includes(other)).map((other) => ({
    regex: other === 'core' && folder === 'domain' ? '^(\\.\\./)+core/(?!logger$)' : `^(\\.\\./)+${other}(/|$)`,
    message: `Of our folders, ${folder}/ imports ${allowed.length > 0 ? `only ${allowed.join(', ')}` : 'none but the logger'}: they import one way.`,
  }));
}

function restricted(folder, allowed) {
  const patterns = refusals(folder, allowed);
  return { 'no-restricted-imports': ['error', { patterns: folder === 'platform' ? patterns : [PHONE_PLUGINS, ...patterns] }] };
}

function oneWay(folder) {
  return [
    {
      files: [`src/app/${folder}/**/*.ts`],
      // The tests against the sandbox server run the whole stack on purpose.
      ignores: ['src/app/**/integration/**', '**/*.test.ts'],
      rules: restricted(folder, IMPORTS[folder]),
    },
    {
      files: [`src/app/${folder}/**/*.test.ts`],
      ignores: ['src/app/**/integration/**'],
      rules: restricted(folder, [...new Set([...IMPORTS[folder], ...TEST_IMPORTS])]),
    },
  ];
}

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'out-tsc/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.sandbox/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@angular-eslint/no-async-lifecycle-method': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Outputs of the display components begin with an underscore by convention (`_goBack`, `_submit`).
      '@angular-eslint/no-output-rename': 'off',
      'no-restricted-imports': ['error', { patterns: [PHONE_PLUGINS] }],
    },
  },
  {
    // App code, not its tests: nothing here may reach the test fakes and fixtures of src/testing/.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message:
                "Its index pulls every Ionic component into the first download: import components from '@ionic/angular/ion-<name>' and services from '@ionic/angular/common'.",
            },
          ],
          patterns: [
            {
              regex: '^(\\.\\./)+testing(/|$)',
              message: 'The fakes and fixtures of src/testing/ are for tests: app code gets its capabilities from platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  ...FOLDERS.flatMap(oneWay),
  {
    // A stream's owner alone publishes on it: others get `asObservable()` and call the owner's methods.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `PropertyDefinition[accessibility!='private'][key.type!='PrivateIdentifier']:matches(:has(> NewExpression.value[callee.name=${SUBJECTS}]), :has(TSTypeReference > Identifier.typeName[name=${SUBJECTS}]))`,
          message: 'Keep the subject private and expose it with asObservable().',
        },
        {
          selector: `TSParameterProperty[accessibility!='private']:has(TSTypeReference > Identifier.typeName[name=${SUBJECTS}])`,
          message: 'Keep the subject private and expose it with asObservable().',
        },
      ],
    },
  },
  {
    // Every line goes through the logger, which also leaves it as a breadcrumb for the error reports.
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/app/core/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.test.ts', 'src/testing/**/*.ts', 'e2e/**/*.ts', 'sandbox/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { '@angular-eslint/component-selector': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
