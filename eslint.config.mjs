// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const ionicRootIndex = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message:
    "Import Ionic from its per-component entry points ('@ionic/angular/ion-xxx', '@ionic/angular/xxx-controller').",
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'tools/capacitor/node_modules/',
      'android/',
      'ios/',
      'dist/',
      '.angular/',
      '.reports/',
      'out-tsc/',
      'cloud/.data/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@angular-eslint/prefer-inject': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*', '@capgo/*', '@capawesome/*'],
              message: 'Native plugins are reached through the ports in src/platform only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Code loaded at start: Ionic's root index would pull every one of its components into the
    // first bundle, so values come from the per-component entry points (types may come from it).
    files: ['src/app/**/*.ts', 'src/utils/**/*.ts', 'src/providers/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicRootIndex],
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*', '@capgo/*', '@capawesome/*'],
              message: 'Native plugins are reached through the ports in src/platform only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The browser tests' adapter page sets the plugins' web sides up, as a phone has its native ones.
    files: ['e2e/support/adapter-harness.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Adapters are the one place that may speak to native plugins.
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [ionicRootIndex] }] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
