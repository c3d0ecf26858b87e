/*
 * Checks that device logout settles within its wait whether the homeserver call resolves, rejects
 * or hangs, using an offline client and a faked clock.
 */
import { matrix } from './matrix';
import { offlineClient } from './testing/fixtures';

describe('logging the chat device out', () => {
  it.each([
    ['answers', () => Promise.resolve({})],
    ['refuses', () => Promise.reject(new Error('M_UNKNOWN_TOKEN'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('finishes when the homeserver %s', async (_case, answer) => {
    const client = await offlineClient();
    const logout = jest.spyOn(client, 'logout').mockImplementation(answer);
    jest.useFakeTimers();
    try {
      const done = matrix.logout(3000);
      // Only the hanging case needs the full 3000 ms; there the timer wins the race.
      await jest.advanceTimersByTimeAsync(3000);
      await expect(done).resolves.toBeUndefined();
      expect(logout).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
