import { browserStackSetup } from '../../devserver/testing/browserSetup';

// The browser benchmarks run their own stack on ports apart from `npm start` (4100-4103) and the browser
// tests (4200-4203), so both can stay up while a benchmark runs; the bench build has these compiled in.
// QUILVO_BENCH_BASE_PORT moves all four when 4300-4303 are taken.
const setup = browserStackSetup(Number(process.env.QUILVO_BENCH_BASE_PORT || 4300));

export const BENCH_WEB_URL = setup.webUrl;
export const BENCH_STACK_ENV = setup.stackEnv;
export const BENCH_BUILD_ENV = setup.buildEnv;

export const BENCH_DIST = 'dist-bench';
