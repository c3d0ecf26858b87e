/*
 * Checks when the delayed work runs, using fake timers and frame callbacks that are collected in a
 * list. A test thus decides whether a frame comes at all, and when the timers after it fire.
 */
import { afterPaint } from './afterPaint';

describe('after the paint', () => {
  let frames: ((time: number) => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // Nothing runs until a test calls the collected callbacks; push returns the new length, which
    // serves as the frame's id.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    // Cancelling does nothing here, so in the last test the cancelled callback still runs and the
    // work must be held back by other means.
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('runs once, in the task after the frame callback, not in it', () => {
    const work = jest.fn();
    afterPaint(work);
    frames.forEach((frame) => frame(0));
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Goes past the 500 ms fallback, which would run the work a second time had it not been
    // cleared.
    jest.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs without a frame in a page that paints none (a hidden browser tab)', () => {
    const work = jest.fn();
    afterPaint(work);
    // 100 ms is short of the 500 ms fallback; the next step brings the total to 1100.
    jest.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, before or after the frame', () => {
    const before = jest.fn();
    afterPaint(before)();
    const after = jest.fn();
    const cancel = afterPaint(after);
    frames.forEach((frame) => frame(0));
    cancel();
    jest.advanceTimersByTime(1000);
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });
});
