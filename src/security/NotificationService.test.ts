/*
 * Tests the notification service against a fake push module that can emit events and fail on
 * demand, and the people store against its placeholder. Console output is captured in an array
 * shared by the tests, which lets them check what is logged as well as what is returned.
 */
import { FakePushNotifications } from '../platform/pushNotifications/testing';
import { NotificationService, notificationType } from './NotificationService';
import { PeopleStorageService, peopleStoragePlaceholder } from './PeopleStorageService';

let logged: string[];
// A fresh array for each test, since assertions such as the one on logged[0] depend on nothing
// being left from an earlier test.
beforeEach(() => {
  logged = [];
  for (const level of ['debug', 'warn', 'log'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
});
afterEach(() => jest.restoreAllMocks());

/**
 * Leaving env out passes undefined, which exercises the service's own default.
 */
function setup(env?: string) {
  const push = new FakePushNotifications();
  const service = new NotificationService({
    service: push.module,
    eventEmitter: push.events,
    emitterType: push.emitterType,
    env,
  });
  return { push, service };
}

describe('NotificationService', () => {
  it('keeps the latest token and hands every token event to both listeners, logging no token', async () => {
    const { push, service } = setup();
    await service.build();
    const own = jest.fn();
    service.setupTokenListener(own);

    push.emitToken('secret-push-1');
    push.emitToken('secret-push-1');
    expect(service.lastToken).toBe('secret-push-1');
    // The repeated token is still delivered: two events give two calls, although lastToken changed
    // only once.
    expect(own).toHaveBeenCalledTimes(2);
    // One subscription comes from build(), the other from this test.
    expect(service.tokenSubscriptions).toHaveLength(2);

    push.emitToken('secret-push-2');
    expect(service.lastToken).toBe('secret-push-2');
    expect(logged.join('\n')).not.toContain('secret-push');
  });

  it('passes a notification of any type to the listeners', async () => {
    const { push, service } = setup();
    await service.build();
    const own = jest.fn();
    service.setupNotificationListener(own);
    const challenge = { type: notificationType.APP_INSTALLATION_CHALLENGE, data: { challenge: 'c-1' } };
    push.emitNotification(challenge);
    push.emitNotification({ type: 'other', data: {} });
    expect(own.mock.calls).toEqual([[challenge], [{ type: 'other', data: {} }]]);
    // The listener added by build() was registered first and logs before any callback adds output,
    // so the first entry belongs to the challenge.
    expect(logged[0]).toBe(
      'NotificationService: onNotificationReceived ' + JSON.stringify(challenge, null, 2),
    );
  });

  it.each([
    [undefined, 'dev'],
    ['prod', 'prod'],
  ])('asks for the token of env %s as %s', async (env, asked) => {
    const { push, service } = setup(env);
    expect(await service.askForToken()).toBe(push.token);
    expect(push.requestedEnvs).toEqual([asked]);
  });

  it('yields no token, and raises nothing, when the module fails', async () => {
    const { push, service } = setup();
    push.failWith = new Error('no permission');
    expect(await service.askForToken()).toBeNull();
    // The warning holds String(error), which puts the error's name before its message.
    expect(logged).toContain('NotificationService: Error: no permission');
  });

  it('fails construction without the module, the event channel or the emitter type', () => {
    const push = new FakePushNotifications();
    // Each options object lacks exactly one of the three required entries, so every part of the
    // constructor's check is hit separately.
    for (const options of [
      { eventEmitter: push.events, emitterType: 'x' },
      { service: push.module, emitterType: 'x' },
      { service: push.module, eventEmitter: push.events },
    ]) {
      expect(() => new NotificationService(options)).toThrow('Could not initialize notification service');
    }
  });
});

describe('PeopleStorageService', () => {
  it('builds over the placeholder, which holds no data', async () => {
    const store = await new PeopleStorageService({ service: peopleStoragePlaceholder() }).build();
    // The write is accepted and dropped, hence the empty query result that follows.
    await store.createOrUpdatePeople([{ _id: 1 }]);
    expect(await store.queryPeople()).toEqual([]);
  });

  it('fails construction without a store', () => {
    expect(() => new PeopleStorageService({})).toThrow('Could not initialize local storage');
  });
});
