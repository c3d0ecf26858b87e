/*
 * Checks that queued work waits its turn and that a failure neither blocks the queue nor spreads
 * to the next result.
 */
import { serialQueue } from './serialQueue';

describe('serialQueue', () => {
  it('starts each piece of work after the previous one settled, a failure included', async () => {
    const serial = serialQueue();
    const order: string[] = [];
    let release!: () => void;
    const first = serial(
      () =>
        new Promise<void>((resolve, reject) => {
          order.push('first starts');
          release = () => reject(new Error('first failed'));
        }),
    );
    const second = serial(async () => {
      order.push('second starts');
      return 2;
    });
    // One microtask is enough for the first piece to start, which also assigns release.
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    // Rejects the first piece, which lets the second begin.
    release();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first starts', 'second starts']);
  });
});
