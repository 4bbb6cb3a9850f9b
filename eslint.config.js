// A small rule set that needs the type checker: promises left unhandled,
// values left unused, types imported as values.
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but `ignores`, which makes ESLint skip those folders for the whole
 * run; with another key beside it, the patterns would limit that entry alone. The typed rules need
 * each matched file to belong to a tsconfig that the project service can find, or parsing it
 * fails. A leading underscore, as in `_event`, exempts an unused name.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'resources/**'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-unused-expressions': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'inline-type-imports' }],
    },
  },
);
