import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// The folders of src/, top to bottom, and what each may import (besides itself, failures.ts and config.ts).
// Features never reach views; the kit knows only the theme; a platform layer never imports a feature.
const mayImport = {
  app: ['screens', 'navigation', 'components', 'features', 'hooks', 'platform', 'theme', 'lib'],
  screens: ['navigation', 'components', 'features', 'hooks', 'platform', 'theme', 'lib'],
  navigation: ['features', 'platform', 'lib'],
  components: ['theme', 'lib'],
  features: ['features', 'platform', 'lib'],
  hooks: ['platform', 'lib'],
  platform: ['platform', 'theme', 'lib'],
  theme: ['lib'],
  lib: [],
};
const mainMayImport = ['app', 'components', 'navigation', 'platform', 'theme', 'lib'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'key-service/node_modules/**',
      'key-service/dist/**',
      '.expo/**',
      'bench/.blank/**',
      'e2e/.out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The web build leaves these two out of Animated (metro.config.js).
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['MemberExpression', 'JSXMemberExpression'].map((node) => ({
          selector: `${node}[object.name='Animated'][property.name=/^(FlatList|SectionList|ScrollView)$/]`,
          message: 'Not in the web build: make one with Animated.createAnimatedComponent.',
        })),
      ],
    },
  },
  {
    // One import direction between the app's folders: each may import only from those listed for it.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      'boundaries/elements': [
        ...['app', 'screens', 'navigation', 'components', 'hooks', 'theme', 'lib'].map((type) => ({
          type,
          pattern: `src/${type}`,
        })),
        { type: 'features', pattern: 'src/features/*', capture: ['feature'] },
        { type: 'platform', pattern: 'src/platform/*', capture: ['facility'] },
      ],
      'boundaries/files': [
        { pattern: '**/*.test.{ts,tsx}', category: 'test' },
        { pattern: 'src/{failures,config}.ts', category: 'leaf' },
        { pattern: 'src/main.tsx', category: 'main' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...Object.entries(mayImport).map(([type, types]) => ({
              from: { element: { type } },
              allow: { to: { element: { types } } },
            })),
            { from: { file: { categories: 'main' } }, allow: { to: { element: { types: mainMayImport } } } },
            // the failure kinds and the settings import nothing, and everything may import them
            { allow: { to: { file: { categories: 'leaf' } } } },
            // a test reaches whatever it sets up
            {
              from: { file: { categories: 'test' } },
              allow: { to: { element: { types: Object.keys(mayImport) } } },
            },
            { from: { file: { categories: 'test' } }, allow: { to: { file: { categories: 'main' } } } },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // the web build's service worker, served as it is
    files: ['public/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { self: 'readonly', caches: 'readonly', URL: 'readonly', Response: 'readonly' },
    },
  },
  prettier,
);
