/*
 * Checks that the same type and data result whether the data is a record, JSON text or members
 * beside the type, and that a payload that is no record gives an empty notification.
 */
import { toPushNotification } from './notificationData';

describe('push payloads', () => {
  it.each([
    [
      'a record under data',
      { type: 'app_installation_challenge', data: { challenge: 'c' } },
      { challenge: 'c' },
    ],
    [
      'JSON text under data',
      { type: 'app_installation_challenge', data: '{"challenge":"c"}' },
      { challenge: 'c' },
    ],
    ['flat members', { type: 'app_installation_challenge', challenge: 'c' }, { challenge: 'c' }],
    ['text under data that is not JSON', { type: 't', data: 'x', other: 1 }, { other: 1 }],
  ])('reads %s', (_name, payload, data) => {
    // Unparsable text is dropped, leaving the members besides type and data.
    expect(toPushNotification(payload)).toEqual({ type: payload.type, data });
  });

  it.each([[null], ['text'], [[1, 2]]])('gives an empty notification for %j', (payload) => {
    expect(toPushNotification(payload)).toEqual({ type: '', data: {} });
  });
});
