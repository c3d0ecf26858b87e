/*
 * Command-line entry point that runs the development stack until it is told to stop. Arguments
 * become configuration overrides, the stack starts, and a machine-readable ready line goes to
 * stdout ahead of the summary for people. After that, lines on stdin stop or start single servers,
 * one command at a time, and each outcome is answered with a prefixed line. Signals, and
 * optionally the end of stdin, lead to one shared shutdown.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import {
  loadConfig,
  STACK_LINES,
  STACK_SERVER_NAMES,
  STACK_SERVERS,
  type StackConfigOverrides,
  type StackServerName,
} from './config';
import { DEMO_USER_LIST } from './directory/seed';
import { startStack, type Stack } from './stack';

interface LaunchOptions {
  overrides: StackConfigOverrides;
  only?: StackServerName[];
  exitOnStdinEnd: boolean;
}

const USAGE = `Usage: tsx devserver/main.ts [--ports 0] [--serve-web DIR] [--seed-size N] [--data-dir DIR]
                           [--only directory,signIn,push,matrix] [--public-host HOST] [--exit-on-stdin-end]`;

/**
 * Ignores case, hyphens and underscores: "Sign-In" becomes "signin", which matches signIn. Unknown
 * names give undefined, and the callers word their own errors.
 */
export function serverName(text: string): StackServerName | undefined {
  const key = text.trim().toLowerCase().replace(/[-_]/g, '');
  return STACK_SERVER_NAMES.find((name) => name.toLowerCase() === key);
}

function parseArgs(argv: string[]): LaunchOptions {
  const overrides: StackConfigOverrides = {};
  let only: StackServerName[] | undefined;
  let exitOnStdinEnd = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Reads the argument after the flag and moves the loop's index past it, so it is not parsed as
    // a flag itself. Call it exactly once per flag that takes a value.
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      return next;
    };
    switch (arg) {
      case '--ports': {
        const v = value();
        if (v !== '0')
          throw new Error('--ports takes 0 (ephemeral ports); set single ports with QUILVO_*_PORT');
        // All four ports are set to 0 together, since the flag has no form for a single server.
        overrides.ports = { directory: 0, signIn: 0, push: 0, matrix: 0 };
        break;
      }
      case '--serve-web':
        overrides.serveWeb = path.resolve(value());
        break;
      case '--seed-size': {
        // Number also takes forms such as "1e3", which counts as 1000; "2.5", "-1" and "abc" are
        // rejected.
        const n = Number(value());
        if (!Number.isInteger(n) || n < 0) throw new Error('--seed-size must be a non-negative integer');
        overrides.seedSize = n;
        break;
      }
      case '--data-dir':
        overrides.dataDir = path.resolve(value());
        break;
      case '--public-host':
        overrides.publicHost = value();
        break;
      case '--only':
        // One unknown name rejects the whole list, so a typo cannot quietly start fewer servers
        // than were asked for.
        only = value()
          .split(',')
          .map((part) => {
            const name = serverName(part);
            if (!name)
              throw new Error(`--only: unknown server "${part}"; use ${STACK_SERVER_NAMES.join(', ')}`);
            return name;
          });
        break;
      case '--exit-on-stdin-end':
        exitOnStdinEnd = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown argument "${arg}"\n${USAGE}`);
    }
  }
  return { overrides, only, exitOnStdinEnd };
}

function describe(stack: Stack): string {
  const { urls, config } = stack;
  const lines = [''];
  if (urls.directory && config.serveWeb)
    lines.push(`Quilvo is ready: open ${urls.directory} in your browser.`, '');
  else if (urls.directory) lines.push('The web app is not served here (npm start builds and serves it).', '');
  lines.push('Servers:');
  for (const name of ['directory', 'signIn', 'push', 'matrix'] as const) {
    // Only the sign-in line carries an issuer, and only when the stack reports an authority URL.
    const issuer = name === 'signIn' && urls.authority ? `  issuer ${urls.authority}` : '';
    lines.push(`  ${STACK_SERVERS[name].label.padEnd(10)} ${urls[name] ?? '(not started)'}${issuer}`);
  }
  lines.push('', `Seeded users (development password "${config.devPassword}"):`);
  for (const user of DEMO_USER_LIST) {
    lines.push(
      `  ${user.email.padEnd(34)} ${user.name.padEnd(14)} ${user.organization}${user.chatEnabled ? ' (chat)' : ''}` +
        `${user.enabled ? '' : '  [disabled]'}`,
    );
  }
  lines.push(`  … and ${config.seedSize} generated colleagues.`, '');
  lines.push('Type "stop <server>" or "start <server>" to stop or restart one; Ctrl+C ends the stack.');
  return lines.join('\n');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const config = loadConfig(options.overrides);
  // Checked before anything starts, so a missing build fails with no server left to stop.
  if (config.serveWeb && !fs.existsSync(path.join(config.serveWeb, 'index.html'))) {
    throw new Error(
      `No web build in ${config.serveWeb} (index.html is missing): run "npm run build:web" first`,
    );
  }
  // Log lines go to stderr, which keeps them out of the prefixed lines a parent process can read
  // from stdout.
  const stack = await startStack(config, { only: options.only, log: (line) => console.error(line) });
  process.stdout.write(`${STACK_LINES.ready}${JSON.stringify(stack.urls)}\n`);
  console.log(describe(stack));

  // Set by the first shutdown; a second Ctrl+C, or stdin ending during the shutdown, then returns
  // at once instead of closing the stack twice.
  let closing = false;
  const shutdown = async (code: number) => {
    if (closing) return;
    closing = true;
    // An open event stream must not keep the stack alive after Ctrl+C.
    setTimeout(() => process.exit(code), 5000).unref();
    // A failed close is reported but swallowed, so the exit below is still reached with the
    // requested code.
    await stack.close().catch((error: unknown) => console.error(`stack: ${String(error)}`));
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  const input = readline.createInterface({ input: process.stdin });
  // One command at a time, so "stop x" then "start x" never race for the port.
  let queue: Promise<void> = Promise.resolve();
  input.on('line', (line) => {
    // Words after the second are ignored, so "stop push now" acts as "stop push". A blank line has
    // an empty verb and gets no answer.
    const [verb, rawName] = line.trim().split(/\s+/);
    if (!verb) return;
    const name = rawName ? serverName(rawName) : undefined;
    if ((verb !== 'stop' && verb !== 'start') || !name) {
      process.stdout.write(
        `${STACK_LINES.error}${JSON.stringify(line.trim())} unknown command; use stop|start <name>\n`,
      );
      return;
    }
    // The rejection handler turns a failure into an error line, which leaves the queue resolved.
    // Without it, one failed start would make every later command be skipped.
    queue = queue
      .then(() => (verb === 'stop' ? stack.stop(name) : stack.start(name)))
      .then(
        () => {
          process.stdout.write(`${STACK_LINES.ok}${name} ${verb === 'stop' ? 'stopped' : 'started'}\n`);
        },
        (error: unknown) => {
          process.stdout.write(`${STACK_LINES.error}${name} ${String(error)}\n`);
        },
      );
  });
  // Waits for commands already queued, so piped input such as "stop push" is carried out and
  // answered before the stack closes. Without the option, the end of stdin leaves the stack
  // running.
  input.on('close', () => {
    if (options.exitOnStdinEnd) void queue.then(() => shutdown(0));
  });
}

// Startup failures, including bad arguments, end here with exit code 1. A port conflict prints its
// hint first, then the error's own message.
main().catch((error: unknown) => {
  const e = error as { code?: string; port?: number };
  if (e?.code === 'EADDRINUSE') {
    console.error(
      `Port ${e.port ?? ''} is in use: is another stack running? Set QUILVO_*_PORT, or pass --ports 0 for free ports.`,
    );
  }
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
