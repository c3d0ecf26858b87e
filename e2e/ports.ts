import { browserStackSetup } from '../devserver/testing/browserSetup';

// The browser tests run their own stack on ports of their own, so a developer's `npm start` (4100-4103)
// can stay up while they run; the web build they load has these addresses compiled in.
// QUILVO_E2E_PORT_BASE moves them, so two checkouts can run their browser tests at once.
const setup = browserStackSetup(Number(process.env.QUILVO_E2E_PORT_BASE) || 4200);

export const E2E_PORTS = setup.ports;
export const E2E_WEB_URL = setup.webUrl;
export const E2E_STACK_ENV = setup.stackEnv;
export const E2E_BUILD_ENV = setup.buildEnv;

export const E2E_DIST = 'dist-e2e';
