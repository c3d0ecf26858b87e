import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// Names whose values must never reach a log line: tokens, the sign-in record, the chat credential,
// the push token, the PIN.
const secretName =
  '/^(accessToken|access_token|refreshToken|refresh_token|idToken|id_token|token|pushToken|authentication|auth|authRecord|credential|chatCredential|jwt|pin|newPin|password)$/i';
const loggerCallee = 'CallExpression[callee.object.name=/^(console|logger|log)$/]';

export default tseslint.config(
  {
    ignores: [
      '.scratch/**',
      '.metro-cache/**',
      'dist-e2e/**',
      'dist-bench/**',
      'dist-phone/**',
      'test-results/**',
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'coverage/**',
      'babel.config.js',
      'jest.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `${loggerCallee} Identifier[name=${secretName}]`,
          message: 'Secrets (tokens, sign-in records, credentials, PINs) must never be logged.',
        },
        {
          selector: `${loggerCallee} MemberExpression[property.name=${secretName}]`,
          message: 'Secrets (tokens, sign-in records, credentials, PINs) must never be logged.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'devserver/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  prettier,
);
