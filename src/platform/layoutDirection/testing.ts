import type { LayoutDirection } from './types';

/** Records what was asked; `needsRestart` decides the answer of apply, as a phone would give it. */
export class FakeLayoutDirection implements LayoutDirection {
  applied: { language: string; rightToLeft: boolean }[] = [];
  restarts = 0;
  current = false;

  constructor(private readonly restartsForChange = false) {}

  apply(language: string, rightToLeft: boolean): boolean {
    this.applied.push({ language, rightToLeft });
    return this.restartsForChange && rightToLeft !== this.current;
  }

  restart(): Promise<void> {
    this.restarts += 1;
    return Promise.resolve();
  }
}
