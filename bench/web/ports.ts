// The browser benchmarks run their own stack on ports apart from `npm start` (4100-4103) and the browser
// tests (4200-4203), so both can stay up while a benchmark runs; the bench build has these compiled in.
// QUILVO_BENCH_BASE_PORT moves all four when 4300-4303 are taken.
const base = Number(process.env.QUILVO_BENCH_BASE_PORT || 4300);
export const BENCH_PORTS = { directory: base, signIn: base + 1, push: base + 2, matrix: base + 3 } as const;

const host = 'localhost';
export const BENCH_WEB_URL = `http://${host}:${BENCH_PORTS.directory}`;

export const BENCH_STACK_ENV: Record<string, string> = {
  QUILVO_DIRECTORY_PORT: String(BENCH_PORTS.directory),
  QUILVO_SIGNIN_PORT: String(BENCH_PORTS.signIn),
  QUILVO_PUSH_PORT: String(BENCH_PORTS.push),
  QUILVO_MATRIX_PORT: String(BENCH_PORTS.matrix),
};

export const BENCH_BUILD_ENV: Record<string, string> = {
  EXPO_PUBLIC_DIRECTORY_URL: BENCH_WEB_URL,
  EXPO_PUBLIC_CHAT_URL: `http://${host}:${BENCH_PORTS.matrix}`,
  EXPO_PUBLIC_SIGNIN_AUTHORITY: `http://${host}:${BENCH_PORTS.signIn}/tfp/quilvo.local/B2C_1A_signup_signin_quilvo`,
  EXPO_PUBLIC_PUSH_URL: `http://${host}:${BENCH_PORTS.push}`,
};

export const BENCH_DIST = 'dist-bench';
