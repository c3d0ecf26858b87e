// The browser tests run their own stack on ports of their own, so a developer's `npm start` (4100-4103)
// can stay up while they run; the web build they load has these addresses compiled in.
// QUILVO_E2E_PORT_BASE moves them, so two checkouts can run their browser tests at once.
const base = Number(process.env.QUILVO_E2E_PORT_BASE) || 4200;
export const E2E_PORTS = { directory: base, signIn: base + 1, push: base + 2, matrix: base + 3 } as const;

const host = 'localhost';
export const E2E_WEB_URL = `http://${host}:${E2E_PORTS.directory}`;

export const E2E_STACK_ENV: Record<string, string> = {
  QUILVO_DIRECTORY_PORT: String(E2E_PORTS.directory),
  QUILVO_SIGNIN_PORT: String(E2E_PORTS.signIn),
  QUILVO_PUSH_PORT: String(E2E_PORTS.push),
  QUILVO_MATRIX_PORT: String(E2E_PORTS.matrix),
};

export const E2E_BUILD_ENV: Record<string, string> = {
  EXPO_PUBLIC_DIRECTORY_URL: E2E_WEB_URL,
  EXPO_PUBLIC_CHAT_URL: `http://${host}:${E2E_PORTS.matrix}`,
  EXPO_PUBLIC_SIGNIN_AUTHORITY: `http://${host}:${E2E_PORTS.signIn}/tfp/quilvo.local/B2C_1A_signup_signin_quilvo`,
  EXPO_PUBLIC_PUSH_URL: `http://${host}:${E2E_PORTS.push}`,
};

export const E2E_DIST = 'dist-e2e';
