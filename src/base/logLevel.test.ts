/*
 * Checks which combinations of build kind and debug flag keep the debug level, and that it is
 * really silenced otherwise.
 */
import { applyLogLevel } from './logLevel';

describe('applyLogLevel', () => {
  it.each([
    [true, undefined, 'all'],
    [false, undefined, 'no-debug'],
    [false, '1', 'all'],
    [false, 'true', 'all'],
    [false, '0', 'no-debug'],
  ] as const)('development %s with EXPO_PUBLIC_DEBUG_LOGS=%s writes %s', (development, debugLogs, level) => {
    const debug = jest.fn();
    // A target of its own, so the global console stays untouched.
    const target = { debug };
    expect(applyLogLevel({ development, debugLogs, target })).toBe(level);
    target.debug('a line');
    expect(debug).toHaveBeenCalledTimes(level === 'all' ? 1 : 0);
  });
});
