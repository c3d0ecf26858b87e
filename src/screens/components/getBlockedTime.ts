function twoDigits(value: number): string {
  const text = value > 0 ? String(value) : '0';
  return text.length < 2 ? `0${text}` : text;
}

/** What is left of a lock-out as "mm:ss"; whole hours are dropped, a past end gives 00:00. */
export function getBlockedTime(end: Date | string | number, now: number = Date.now()): string {
  const seconds = (new Date(end).getTime() - now) / 1000;
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = Math.trunc(seconds % 60);
  return `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** A lock-out end that is a real instant still ahead. */
export function isFutureDate(value: Date | string | null | undefined, now: number = Date.now()): boolean {
  if (value === null || value === undefined || value === '') return false;
  const time = new Date(value).getTime();
  return Number.isFinite(time) && time > now;
}
