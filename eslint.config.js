import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // useAnswerEffect takes its question and what it depends on as an effect does.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useAnswerEffect$' }],
      // Screens reach the theme one way: `const theme = useTheme()` and plain sx objects.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXAttribute[name.name='sx'] > JSXExpressionContainer > ArrowFunctionExpression, Property[key.name='sx'] > ArrowFunctionExpression",
          message: 'Read the theme with useTheme() and give sx a plain object.',
        },
      ],
    },
  },
);
