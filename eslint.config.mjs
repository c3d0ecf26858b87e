import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// Names whose values must never reach a log line: tokens, the sign-in record, the chat credential,
// the push token, the PIN.
const secretName =
  '/^(accessToken|access_token|refreshToken|refresh_token|idToken|id_token|token|pushToken|authentication|auth|authRecord|credential|chatCredential|jwt|pin|newPin|password)$/i';
const loggerCallee = 'CallExpression[callee.object.name=/^(console|logger|log)$/]';

// The layers, each importing only from those below it (CONTRIBUTING.md draws the map).
const matrixSdk = {
  regex: '^(matrix-js-sdk|@matrix-org/)',
  message: 'matrix-js-sdk is used only inside src/chat/kit; import the kit instead.',
};
// Device and browser facilities; UI and asset libraries (status bar, fonts, assets) are not among them.
const nativeModule = {
  regex: '^(expo-(?!status-bar$|font$|asset$)|@react-native-async-storage/|@react-native-community/netinfo)',
  message:
    'Native modules are used only inside src/platform/<facility>; the composition root hands them down.',
};
const above = (folders, from) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message: `${from} may not import ${folders.join(', ')}: that layer stands above it.`,
});
const restrict = (files, ...patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const layering = [
  restrict(['src/**/*.{ts,tsx}'], matrixSdk, nativeModule),
  restrict(['src/base/**', 'src/resources/**'], matrixSdk, nativeModule, {
    regex: '^\\.\\./(?!resources/|chat/kit$)',
    message: 'The leaf layer (src/base, src/resources) imports nothing of the app.',
  }),
  // The theme fills in the chat kit's colour roles: a type from the kit's index, never its code, which loads lazily.
  {
    files: ['src/base/**', 'src/resources/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./chat/kit$',
              allowTypeImports: true,
              message: 'The leaf layer takes only types from the chat kit: its code loads lazily.',
            },
          ],
        },
      ],
    },
  },
  restrict(
    ['src/platform/**'],
    matrixSdk,
    above(['application', 'screens', 'network', 'security', 'chat', 'App'], 'A platform facility'),
  ),
  restrict(
    ['src/network/**', 'src/security/**', 'src/chat/**'],
    matrixSdk,
    nativeModule,
    above(['application', 'screens', 'App'], 'A service'),
  ),
  restrict(['src/chat/kit/**'], nativeModule, above(['application', 'screens', 'App'], 'The chat kit')),
  restrict(
    ['src/application/**'],
    matrixSdk,
    nativeModule,
    above(['screens', 'App'], 'The application layer'),
  ),
  restrict(['src/screens/components/**'], matrixSdk, nativeModule, {
    regex: '^\\.\\./(?!\\.\\./)',
    message: 'Shared components never import screens: move what both need into components/ or below.',
  }),
  // Tests may reach the screens' fakes.
  restrict(['src/screens/components/**/*.test.{ts,tsx}'], matrixSdk, nativeModule),
];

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
  ...layering,
  {
    // Type-aware: a promise nobody awaits loses its failure.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    // jsxPragma: the files keep their React import, which the type-aware parser would call unused under react-jsx.
    languageOptions: {
      // Native files from the native program (no DOM library); .web files and the integration tests, which the
      // native program leaves out, from the web one.
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.web.json'],
        tsconfigRootDir: import.meta.dirname,
        jsxPragma: 'React',
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'devserver/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  prettier,
);
