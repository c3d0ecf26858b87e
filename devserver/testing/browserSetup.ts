// What the browser tests and the browser benchmarks share: the Chromium they launch and the ports of the
// stack their web build has compiled in.
import { authorityFor, STACK_SERVER_NAMES, STACK_SERVERS, type StackPorts } from '../config';

/** Debian's Chromium unless CHROMIUM_PATH names another build; no GPU, updates or background traffic. */
export const CHROMIUM_LAUNCH_OPTIONS = {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ],
};

export interface BrowserStackSetup {
  /** directory, sign-in, push and matrix on base … base + 3. */
  ports: StackPorts;
  /** Where the directory serves the web build. */
  webUrl: string;
  /** Environment of the stack process, so it listens on these ports. */
  stackEnv: Record<string, string>;
  /** Environment of the web build, which compiles these addresses in. */
  buildEnv: Record<string, string>;
}

export function browserStackSetup(base: number): BrowserStackSetup {
  const host = 'localhost';
  const ports: StackPorts = { directory: base, signIn: base + 1, push: base + 2, matrix: base + 3 };
  const url = (port: number) => `http://${host}:${port}`;
  const stackEnv: Record<string, string> = {};
  for (const name of STACK_SERVER_NAMES) stackEnv[STACK_SERVERS[name].portVariable] = String(ports[name]);
  return {
    ports,
    webUrl: url(ports.directory),
    stackEnv,
    buildEnv: {
      EXPO_PUBLIC_DIRECTORY_URL: url(ports.directory),
      EXPO_PUBLIC_CHAT_URL: url(ports.matrix),
      EXPO_PUBLIC_SIGNIN_AUTHORITY: authorityFor(url(ports.signIn)),
      EXPO_PUBLIC_PUSH_URL: url(ports.push),
    },
  };
}
