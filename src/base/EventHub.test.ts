/*
 * Checks that EventHub is a single shared instance, calls listeners in order and forgets removed
 * ones. The tests share that instance, so each one must leave it without listeners.
 */
import { REFRESH_FAVOURITE, REFRESH_FREQUENTS } from './constants';
import { EventHub } from './EventHub';

// Empties the map instead of replacing the hub, because the module keeps its one instance between
// tests.
afterEach(() => EventHub.getInstance().eventListeners.clear());

describe('EventHub', () => {
  it('is one instance, also when constructed directly', () => {
    expect(new EventHub()).toBe(EventHub.getInstance());
  });

  it('calls the listeners of a name in the order they were added, each with the payload', () => {
    const hub = EventHub.getInstance();
    const calls: string[] = [];
    const payload = {};
    // Compares by identity, so "first:true" also proves that the payload was not copied.
    hub.addListener(REFRESH_FAVOURITE, (p) => calls.push(`first:${p === payload}`));
    hub.addListener(REFRESH_FAVOURITE, (p) => calls.push(`second:${p === payload}`));
    hub.addListener(REFRESH_FREQUENTS, () => calls.push('other'));
    hub.fireEvent(REFRESH_FAVOURITE, payload);
    hub.fireEvent('nobody-listens', payload);
    expect(calls).toEqual(['first:true', 'second:true']);
  });

  it('removeListener takes every registration of the function and drops names left empty', () => {
    const hub = EventHub.getInstance();
    const listener = jest.fn();
    const kept = jest.fn();
    hub.addListener(REFRESH_FAVOURITE, listener);
    hub.addListener(REFRESH_FAVOURITE, listener);
    hub.addListener(REFRESH_FREQUENTS, listener);
    hub.addListener(REFRESH_FREQUENTS, kept);
    // The listener was registered three times under two names. One call removes them all, and only
    // the name that still has another listener remains.
    hub.removeListener(listener);
    hub.fireEvent(REFRESH_FAVOURITE, {});
    hub.fireEvent(REFRESH_FREQUENTS, {});
    expect(listener).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect([...hub.eventListeners.keys()]).toEqual([REFRESH_FREQUENTS]);
  });

  it('a listener added while an event is handled waits for the next firing', () => {
    const hub = EventHub.getInstance();
    const late = jest.fn();
    hub.addListener(REFRESH_FAVOURITE, () => hub.addListener(REFRESH_FAVOURITE, late));
    hub.fireEvent(REFRESH_FAVOURITE, {});
    expect(late).not.toHaveBeenCalled();
    // The first handler adds late again here, but that second registration waits too, hence one
    // call.
    hub.fireEvent(REFRESH_FAVOURITE, {});
    expect(late).toHaveBeenCalledTimes(1);
  });
});
