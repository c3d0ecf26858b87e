/*
 * Checks with fake timers that a bounded deferral runs its task once, whether the scheduler or the
 * 50 ms limit comes first.
 */
import { boundedDeferral, type CancellableSchedule } from './defer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a bounded deferral', () => {
  it.each([
    ['a scheduler that never gets round to it', 100],
    ['a scheduler that runs it first', 10],
  ])('runs each task once, with %s', (_case, runsAfterMs) => {
    const cancelled = jest.fn();
    const schedule: CancellableSchedule = (task) => {
      // A delay of 100 stands for never: no timer is set, and the limit alone must run the task.
      const timer = runsAfterMs < 100 ? setTimeout(task, runsAfterMs) : undefined;
      return { cancel: () => (cancelled(), clearTimeout(timer)) };
    };
    const task = jest.fn();
    boundedDeferral(schedule, 50)(task);
    jest.advanceTimersByTime(49);
    expect(task).toHaveBeenCalledTimes(runsAfterMs < 49 ? 1 : 0);
    jest.advanceTimersByTime(500);
    expect(task).toHaveBeenCalledTimes(1);
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});
