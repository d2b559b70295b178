// Lint rules that catch faults, not taste; the layout is Prettier's (`npm run format`).
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  // android/ and ios/ hold the generated phone projects and their copies of the built app.
  {
    ignores: [
      'dist/**',
      'admin/dist/**',
      'server/dist/**',
      'node_modules/**',
      '.data/**',
      'coverage/**',
      'e2e/screenshots/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Debug output left behind; the app logs through src/utils/log.ts.
      'no-console': 'error',
      eqeqeq: ['error', 'smart'],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports', disallowTypeAnnotations: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Server HTML reaches the screen only through the sanitising RichText component.
      'vue/no-v-html': 'error',
      'vue/require-explicit-emits': 'error',
      'vue/multi-word-component-names': 'off',
      // A list that changes keeps each row's state only when rows are keyed by their record.
      'vue/no-restricted-syntax': [
        'error',
        {
          selector:
            "VAttribute[directive=true][key.name.name='bind'][key.argument.name='key'] > VExpressionContainer > Identifier[name=/^(index|idx|i)$/]",
          message: 'Key list rows by their record (an id), not by their place.',
        },
      ],
    },
  },
  {
    // Where writing to the console is the point.
    files: ['src/utils/log.ts', 'src/testing/**', 'scripts/**', 'server/**', 'e2e/**', '**/*.test.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The app takes only the contract's types, so no schema code enters its bundle; contract/shared/ holds plain tables both sides run.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@contract(/(?!shared/)|$)',
              allowTypeImports: true,
              message: 'The app imports only types from the contract (and its plain shared tables in contract/shared/).',
            },
            { group: ['@sinclair/typebox', '@sinclair/typebox/*'], allowTypeImports: true, message: 'The app imports only types from TypeBox.' },
          ],
        },
      ],
    },
  },
  {
    // A forgotten await lets a transaction end before its last statement or a refusal go unanswered.
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    files: ['src/components/RichText/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
