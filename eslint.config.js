// @ts-check
// Lint de todo el código del repositorio: la app (src/, con las reglas de Angular), las pruebas de
// navegador, los scripts, qa/, el servidor de referencia y los archivos de configuración.
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

const sinUsar = ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }];

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'dist/',
      '.angular/',
      'coverage/',
      'out-tsc/',
      'test-results/',
      'playwright-report/',
      'android/',
      'servidor-ref/datos/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': sinUsar,
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // TypeScript de Node: pruebas de navegador, servidor de referencia, scripts y configuración
    files: ['**/*.ts'],
    ignores: ['src/**'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-unused-vars': sinUsar },
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'module', globals: globals.node },
    rules: { 'no-unused-vars': sinUsar },
  },
  {
    // los scripts que manejan Chromium pasan funciones a page.evaluate, que corren en la página
    files: ['scripts/**/*.mjs', 'qa/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['eslint.config.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    // scripts clásicos que el navegador carga tal cual
    files: ['public/**/*.js', 'servidor-ref/publico/**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'script', globals: globals.browser },
    rules: { 'no-unused-vars': sinUsar },
  },
);
