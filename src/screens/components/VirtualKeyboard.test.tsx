/*
 * Covers the PIN keyboard's entry rules and the two helpers that deal with a lock-out's end time.
 * The keyboard is driven by pressing keys found by their labels and judged by the entries it
 * reports. The helpers are given a fixed current time, so the results do not depend on the clock.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { VirtualKeyboard } from './VirtualKeyboard';
import { getBlockedTime, isFutureDate } from './getBlockedTime';

describe('VirtualKeyboard', () => {
  // Mounts a new keyboard and returns the whole entry as reported after each press, oldest first.
  function press(keys: string[]) {
    const reports: string[] = [];
    render(<VirtualKeyboard pinLength={4} onChange={(entry) => reports.push(entry)} />);
    for (const key of keys) fireEvent.press(screen.getByLabelText(key));
    return reports;
  }

  // There is one report per press even when the entry does not change: the fifth digit gives
  // "1234" a second time.
  it.each([
    [
      'ignores a fifth digit but still reports',
      ['1', '2', '3', '4', '5'],
      ['1', '12', '123', '1234', '1234'],
    ],
    ['removes the last digit', ['7', '8', 'backspace', '9'], ['7', '78', '7', '79']],
    ['leaves an empty entry empty on backspace', ['backspace', '0'], ['', '0']],
  ])('%s', (_case, keys, reports) => {
    expect(press(keys)).toEqual(reports);
  });

  it('labels every key as its digit, and the erase key "backspace"', () => {
    render(<VirtualKeyboard pinLength={4} onChange={() => undefined} />);
    for (const label of ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'backspace']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });
});

describe('getBlockedTime', () => {
  // Months count from 0 in Date.UTC, so this is noon on the first of January.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  // The first case is 1 hour, 1 minute and 40 seconds, of which only 01:40 is shown: hours are
  // dropped. 59,900 ms is cut down to 59 seconds, not rounded up, and a time already past reads as
  // zero.
  it.each([
    [(3600 + 60 + 40) * 1000, '01:40'],
    [59_900, '00:59'],
    [1_800_000, '30:00'],
    [-5_000, '00:00'],
  ])('%i ms ahead reads %s', (ahead, text) => {
    expect(getBlockedTime(new Date(now + ahead), now)).toBe(text);
  });

  // The end time may be a string, a Date or null. A minute after now is still running, a minute
  // before is over, and text that is no date counts as no lock-out.
  it.each([
    [new Date(Date.UTC(2026, 0, 1, 12, 1)).toISOString(), true],
    ['not a date', false],
    [null, false],
    [new Date(Date.UTC(2026, 0, 1, 11, 59)), false],
  ])('%p is a lock-out still running: %p', (value, running) => {
    expect(isFutureDate(value, now)).toBe(running);
  });
});
