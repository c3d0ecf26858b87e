// Runs one exported measuring function of a bench file in a child Node without its JIT (`--jitless`): V8's
// interpreter alone, the nearest this machine comes to a phone's engine (Hermes has no JIT either). It is a
// floor for a phone, not its figure: Hermes on this machine ran the noble signature about 4.7 times slower.
import { execFile } from 'node:child_process';
import path from 'node:path';

const child = path.join(__dirname, 'jitlessChild.ts');

export function runJitless<T>(file: string, exportName: string): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--jitless', '--no-warnings', '--import', 'tsx', child, file, exportName],
      { cwd: path.resolve(__dirname, '../..'), maxBuffer: 16 * 1024 * 1024, timeout: 600_000 },
      (error, stdout, stderr) => {
        if (error)
          return reject(new Error(`${exportName} under --jitless failed: ${stderr || String(error)}`));
        const line = stdout.trim().split('\n').pop() ?? '';
        try {
          resolve(JSON.parse(line) as T);
        } catch {
          reject(new Error(`${exportName} under --jitless printed no figures: ${stdout.slice(-500)}`));
        }
      },
    );
  });
}
