/*
 * Runs the sign-in provider in a child process and gives tests its address and a way to stop it.
 * The configuration travels as a JSON argument, the child reports its address in a SIGNIN_READY
 * line on stdout, and the end of its stdin tells it to shut down.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { authorityFor } from '../../config';
import type { SignInConfig } from '../index';

export interface SpawnedSignIn {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Three folders up is the project root, which holds `node_modules`.
 */
const root = path.resolve(__dirname, '../../..');

/** Starts the sign-in provider in a child process (it is ESM-only, Jest is not). */
export function spawnSignIn(cfg: SignInConfig): Promise<SpawnedSignIn> {
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    [path.join(__dirname, 'runSignIn.ts'), JSON.stringify(cfg)],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  // Collected so that a child that dies during startup can be explained in the rejection.
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += String(chunk)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`sign-in provider exited with ${code}: ${errors}`)));
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const line = out.split('\n').find((l) => l.startsWith('SIGNIN_READY '));
      if (!line) return;
      const { url, port } = JSON.parse(line.slice('SIGNIN_READY '.length)) as { url: string; port: number };
      // Startup is over, so the listener that rejects is removed; `close` adds its own.
      child.removeAllListeners('exit');
      resolve({
        url,
        port,
        close: () =>
          new Promise<void>((done) => {
            // A child that has already exited emits no second `exit`, so waiting for one would
            // hang.
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.stdin!.end();
          }),
      });
    });
  });
}

export const TEST_CLIENT_ID = '5b0f3c1e-8f3a-4d6e-9b2a-7c4e1d2f9a60';
export const TEST_AUDIENCE = `https://quilvo.local/${TEST_CLIENT_ID}`;
export const TEST_SCOPE = `${TEST_AUDIENCE}/User.Read`;

export interface SpawnedTestSignIn extends SpawnedSignIn {
  authority: string;
}

/** A provider for the development client on an ephemeral port, its issuer following the bound address. */
export async function spawnTestSignIn(
  devPassword: string,
  extra: Partial<SignInConfig> = {},
): Promise<SpawnedTestSignIn> {
  // Port 0 lets the system pick a free port, so parallel providers do not clash. `extra` comes
  // last and overrides these defaults.
  const provider = await spawnSignIn({
    bindHost: '127.0.0.1',
    publicHost: 'localhost',
    authority: '',
    authorityFixed: false,
    clientId: TEST_CLIENT_ID,
    audience: TEST_AUDIENCE,
    scope: TEST_SCOPE,
    devPassword,
    ports: { signIn: 0 },
    ...extra,
  });
  // The authority can only be worked out now, as the port is known once the child is listening.
  return { ...provider, authority: authorityFor(provider.url) };
}
