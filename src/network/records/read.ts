import { errorWithCode } from '../../base/ServiceError';
import type { ErrorCode } from '../../base/errorCodes';

/** A member of the wrong shape; turned into the reading operation's own code by `readList`. */
class MalformedRecord extends Error {}

export type Json = Record<string, unknown>;

export function objectOf(value: unknown): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new MalformedRecord('object');
  return value as Json;
}

export function optionalObject(value: unknown): Json | undefined {
  return value === undefined || value === null ? undefined : objectOf(value);
}

// Text members keep null apart from absent: a null mail address still offers the mail button.
export function text(value: unknown): string | null | undefined {
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw new MalformedRecord('text');
}

export function integer(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new MalformedRecord('number');
}

export function flag(value: unknown, whenMissing: boolean): boolean {
  if (value === undefined || value === null) return whenMissing;
  if (typeof value === 'boolean') return value;
  throw new MalformedRecord('boolean');
}

export function textList(value: unknown): (string | null)[] | null | undefined {
  if (value === undefined || value === null) return value;
  if (Array.isArray(value) && value.every((item) => item === null || typeof item === 'string')) {
    return value as (string | null)[];
  }
  throw new MalformedRecord('list of text');
}

export function jsonText(value: unknown): Json {
  if (typeof value !== 'string') throw new MalformedRecord('JSON text');
  try {
    return objectOf(JSON.parse(value));
  } catch {
    throw new MalformedRecord('JSON text');
  }
}

/** Reads one element or a list as a whole: one broken element fails the call, invalid ones are left out. */
export function readList<T>(
  input: unknown,
  read: (element: unknown) => T,
  isValid: (record: T) => boolean,
  failure: ErrorCode,
): T[] {
  if (input === undefined || input === null) return [];
  const elements: unknown[] = Array.isArray(input) ? input : [input];
  const records: T[] = [];
  try {
    for (const element of elements) {
      const record = read(element);
      if (isValid(record)) records.push(record);
    }
  } catch {
    throw errorWithCode(failure);
  }
  return records;
}
