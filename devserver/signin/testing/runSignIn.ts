// Runs the provider in its own process for tests that cannot load its ESM dependencies themselves.
// Usage: tsx runSignIn.ts '<SignInConfig as JSON>' — prints one SIGNIN_READY line, exits when stdin closes.
import { startSignIn, type SignInConfig } from '../index';

async function main() {
  const cfg = JSON.parse(process.argv[2] ?? '{}') as SignInConfig;
  const server = await startSignIn(cfg);
  process.stdout.write(`SIGNIN_READY ${JSON.stringify({ url: server.url, port: server.port })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().finally(() => process.exit(0)));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
