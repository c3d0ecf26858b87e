// Builds the web app for the browser tests, pointed at the test stack's ports.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { E2E_BUILD_ENV, E2E_DIST } from './ports';

const root = path.resolve(__dirname, '..');
execFileSync(
  process.execPath,
  [
    path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    E2E_DIST,
    '--clear',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ...E2E_BUILD_ENV } },
);
