/*
 * Tests the waits with a clock moved by hand, so no real time passes, and the wording of a wait.
 */
import { Throttle, waitText } from './throttle';

it('lets the free failures through, then doubles the wait up to its cap, and forgets a quiet key', () => {
  let now = 0;
  const throttle = new Throttle({
    freeFailures: 2,
    firstDelayMs: 1000,
    maxDelayMs: 5000,
    forgetAfterMs: 60_000,
    now: () => now,
  });
  const waits: number[] = [];
  for (let failure = 0; failure < 6; failure++) {
    throttle.fail('ann');
    waits.push(throttle.waitFor('ann'));
    // Jumps to the end of the wait, so the next failure comes when the key may try again.
    now += throttle.waitFor('ann');
  }
  // The sixth failure would give 8000 and is capped at 5000.
  expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000]);
  expect(throttle.waitFor('ben')).toBe(0);
  throttle.fail('ann');
  // Quiet time counts from the end of the 5000 ms wait.
  now += 60_001 + 5000;
  expect(throttle.waitFor('ann')).toBe(0);
  throttle.fail('ann');
  expect(throttle.waitFor('ann')).toBe(0);
});

it.each([
  [1, '1 second'],
  [45_000, '45 seconds'],
  [15 * 60_000, '15 minutes'],
])('says a wait of %i ms as "%s"', (ms, text) => {
  expect(waitText(ms)).toBe(text);
});
