import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import fs from 'node:fs';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Each feature may show another feature's pieces only through that feature's public index
// (`features/<name>/index.ts`), never by reaching into its presentation folder.
const FEATURES = fs
  .readdirSync('src/features', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const crossFeaturePresentation = FEATURES.map((feature) => ({
  target: `./src/features/${feature}`,
  from: FEATURES.filter((other) => other !== feature).map((other) => `./src/features/${other}/presentation`),
  message: "Use that feature's public index (features/<name>/index.ts), not its presentation files.",
})).filter((zone) => zone.from.length > 0);

// Which other features each feature may use, one way only: a feature never uses one that uses it
// back, directly or through others (per-file cycle checks cannot see a cycle between folders).
const FEATURE_USES = {
  auth: [],
  gamification: [],
  message: [],
  tasks: ['gamification'],
  goals: ['tasks'],
  home: ['gamification', 'goals', 'tasks'],
  profile: ['gamification', 'goals', 'tasks'],
};
for (const feature of FEATURES) {
  if (!(feature in FEATURE_USES)) throw new Error(`eslint.config.mjs: list what features/${feature} may use`);
}
(function refuseCycles() {
  const reaches = (from, to, seen = new Set()) =>
    (FEATURE_USES[from] ?? []).some(
      (next) => next === to || (!seen.has(next) && (seen.add(next), reaches(next, to, seen))),
    );
  for (const feature of Object.keys(FEATURE_USES)) {
    if (reaches(feature, feature)) {
      throw new Error(`eslint.config.mjs: features/${feature} would use itself through FEATURE_USES`);
    }
  }
})();
const featureDirections = FEATURES.map((feature) => ({
  target: `./src/features/${feature}`,
  from: FEATURES.filter((other) => other !== feature && !FEATURE_USES[feature].includes(other)).map(
    (other) => `./src/features/${other}`,
  ),
  message: `features/${feature} may use only ${FEATURE_USES[feature].join(', ') || 'no other feature'} (FEATURE_USES): features never use each other both ways; move what both need into core/.`,
})).filter((zone) => zone.from.length > 0);

// Screens reach records only through the shared entries of `application/` (one list per kind of
// record, seen by every screen), never through a repository of `data/`.
const screensAboveData = {
  target: './src/features/*/presentation/**',
  from: './src/features/*/data/**',
  message:
    'Read and change records through the application entries (useGoalList, useTaskList, the action atoms).',
};

const reactNativeAnimation = {
  name: 'react-native',
  importNames: ['Animated', 'Easing', 'LayoutAnimation'],
  message: 'Animate with the motion views of core/platform/motion.',
};
// The router's packages bring these along as peers; the app's own sheet, swipe rows and motion are
// built on React Native's Animated and PanResponder, and the backend client on fetch.
const UNUSED_PACKAGES = [
  'react-native-reanimated',
  'react-native-reanimated/**',
  'react-native-worklets',
  'react-native-worklets/**',
  'react-native-gesture-handler',
  'react-native-gesture-handler/**',
  '@gorhom/bottom-sheet',
  '@gorhom/bottom-sheet/**',
  'axios',
];
const unusedPackages = {
  group: UNUSED_PACKAGES,
  message:
    "Not one of the app's packages: use core/platform's motion, sheet_panel and swipe_row, and core/api's client.",
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'android/',
      'ios/',
      'coverage/',
      'server/node_modules/',
      'server/.tevra-data/',
      '.tevra-data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's diagnostic lines go through the logger, which drops the private ones in a release.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/utils/logger.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Packages installed only as others' peers stay out of the app: the phone would load them
    // with the app, and the browser with every visit.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [unusedPackages] }] },
  },
  {
    // One animation system: the motion views, sheet and swipe rows of core/platform (React Native's
    // Animated on the native driver on the phone, CSS transitions and animations in the browser).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/!(*.web).{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [reactNativeAnimation], patterns: [unusedPackages] }],
    },
  },
  {
    // A function longer than a screenful hides its parts: split it into small components, hooks or
    // helpers. Tests are left out: a describe block is one function around many cases.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Module boundaries. Tests may wire anything together, so they are left out.
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/features', './src/main.tsx', './src/startup.ts'],
              message: 'core is below the features and the entry: move the shared piece into core instead.',
            },
            ...crossFeaturePresentation,
            ...featureDirections,
            screensAboveData,
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs', 'jest.config.js', 'babel.config.js'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // A service function fits in one reading; past this a route file or a set-up splits into named steps.
    files: ['server/src/**/*.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }] },
  },
  {
    // The services' tests poke at untyped JSON answers and library internals.
    files: ['server/test/**/*.ts', 'server/bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
