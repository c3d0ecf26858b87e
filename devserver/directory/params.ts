import { badRequest } from './httpError';

/** How a query parameter travelled in the app's record before it became URL text. */
export type ParamType = 'string' | 'int' | 'bool';

export type QuerySchema = Readonly<Record<string, ParamType>>;

export type QueryValue = string | number | boolean;

const MAX_TEXT = 1000;

/**
 * Rebuilds the record the app signed from the raw query string: members in the order received, each
 * with the type the app gave it. Unknown or repeated members are refused, since no digest could match them.
 */
export function readQuery(rawUrl: string, schema: QuerySchema): Record<string, QueryValue> {
  const q = rawUrl.indexOf('?');
  const search = q < 0 ? '' : rawUrl.slice(q + 1);
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search);
  } catch {
    throw badRequest('Malformed query string');
  }
  const record: Record<string, QueryValue> = {};
  for (const [name, value] of params) {
    if (!Object.prototype.hasOwnProperty.call(schema, name)) {
      throw badRequest(`Unknown query parameter "${name.slice(0, 50)}"`);
    }
    if (Object.prototype.hasOwnProperty.call(record, name)) {
      throw badRequest(`Query parameter "${name}" given more than once`);
    }
    record[name] = convert(name, value, schema[name]);
  }
  return record;
}

function convert(name: string, value: string, type: ParamType): QueryValue {
  switch (type) {
    case 'int':
      if (!/^-?\d{1,15}$/.test(value)) throw badRequest(`Query parameter "${name}" must be an integer`);
      return Number(value);
    case 'bool':
      if (value !== 'true' && value !== 'false') {
        throw badRequest(`Query parameter "${name}" must be true or false`);
      }
      return value === 'true';
    case 'string':
      if (value.length > MAX_TEXT) throw badRequest(`Query parameter "${name}" is too long`);
      return value;
  }
}

export interface Paging {
  page: number;
  pageSize: number;
}

export const MAX_PAGE_SIZE = 200;

export function readPaging(record: Record<string, QueryValue>, defaultSize = 20): Paging {
  const page = record.page === undefined ? 1 : (record.page as number);
  const pageSize = record.page_size === undefined ? defaultSize : (record.page_size as number);
  if (page < 1) throw badRequest('page must be 1 or more');
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE)
    throw badRequest(`page_size must lie between 1 and ${MAX_PAGE_SIZE}`);
  return { page, pageSize };
}

/** Deeper than any record the app sends; the digest builder recurses, so depth is checked first. */
export const MAX_JSON_DEPTH = 32;

/** Refuses a value nested deeper than MAX_JSON_DEPTH; walks without recursion, so any depth is safe to check. */
export function checkJsonDepth(value: unknown): void {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!;
    if (next === null || typeof next !== 'object') continue;
    if (depth > MAX_JSON_DEPTH)
      throw badRequest(`The body nests deeper than ${MAX_JSON_DEPTH} levels`, 'too_deep');
    for (const member of Object.values(next as Record<string, unknown>)) pending.push([member, depth + 1]);
  }
}

/** A JSON body as a record; anything else is a malformed request. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  return body as Record<string, unknown>;
}

export function onlyMembers(record: Record<string, unknown>, allowed: readonly string[]): void {
  for (const key of Object.keys(record)) {
    if (!allowed.includes(key)) throw badRequest(`Unknown member "${key.slice(0, 50)}" in the body`);
  }
}

export function requireInt(record: Record<string, unknown>, name: string): number {
  const value = record[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest(`"${name}" must be a positive integer`);
  }
  return value;
}

export function requireText(
  record: Record<string, unknown>,
  name: string,
  maxLength: number,
  allowEmpty = false,
): string {
  const value = record[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a text`);
  if (!allowEmpty && value.trim() === '') throw badRequest(`"${name}" must not be empty`);
  if (value.length > maxLength) throw badRequest(`"${name}" must be at most ${maxLength} characters`);
  return value;
}

/** A path id: a positive decimal integer. */
export function pathId(raw: string, what = 'id'): number {
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw badRequest(`The ${what} in the path must be a positive integer`);
  return Number(raw);
}

/** Search text → FTS5 query: every word must begin a word of some searched field. */
export function matchExpression(text: string): string | undefined {
  const words = text
    .normalize('NFKC')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, 8);
  if (words.length === 0) return undefined;
  return words.map((w) => `"${w}"*`).join(' ');
}
