// Builds the web app for the browser benchmarks, pointed at the bench stack's ports.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { BENCH_BUILD_ENV, BENCH_DIST } from './ports';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export function buildBenchWeb(): string {
  execFileSync(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      BENCH_DIST,
      '--clear',
      // Maps sit beside the chunks and load only in DevTools, so the shipped sizes stay the same.
      ...(process.env.QUILVO_BENCH_PROFILE ? ['--source-maps'] : []),
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...BENCH_BUILD_ENV } },
  );
  return path.join(REPO_ROOT, BENCH_DIST);
}

if (require.main === module) buildBenchWeb();
