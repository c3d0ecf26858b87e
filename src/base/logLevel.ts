// Release builds leave out the debug level: the app writes a debug line on every cache lookup, storage
// write and search, which costs string building on each keystroke and, on phones, puts directory records
// into the system log. EXPO_PUBLIC_DEBUG_LOGS=1 at build time keeps them, to follow a release build.

type DebugConsole = Pick<Console, 'debug'>;

export function applyLogLevel(options: {
  development: boolean;
  debugLogs?: string;
  target?: DebugConsole;
}): 'all' | 'no-debug' {
  const { development, debugLogs, target = console } = options;
  if (development || debugLogs === '1' || debugLogs === 'true') return 'all';
  target.debug = () => undefined;
  return 'no-debug';
}
