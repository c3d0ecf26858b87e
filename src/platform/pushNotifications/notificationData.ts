import type { PushNotification } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns a push payload into {type, data}. Push services deliver data values as text, so a `data`
 * member holding JSON text is parsed; without a `data` member the other members are the data.
 */
export function toPushNotification(payload: unknown): PushNotification {
  const record = isRecord(payload) ? payload : {};
  const { type, data, ...rest } = record;
  let parsed: unknown = data;
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data);
    } catch {
      parsed = undefined;
    }
  }
  return { type: typeof type === 'string' ? type : '', data: isRecord(parsed) ? parsed : rest };
}
