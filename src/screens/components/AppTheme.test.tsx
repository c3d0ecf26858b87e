/*
 * Checks how the stored appearance and the system's scheme combine into a theme, first through
 * themeFor alone, then through the provider with the chooser inside it. A fake directory holds the
 * settings, so the tests can see what is read at the start and what is written after a press.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppThemeProvider, themeFor } from './AppTheme';
import { AppearanceChooser } from './AppearanceChooser';
import { FakeDirectory, renderWith } from '../testing/fakes';
import { useTheme } from '../../resources/theme';

/**
 * Shows the name of the theme in context, so a test can read what the provider hands down.
 */
function ThemeName() {
  return <Text testID="theme-name">{useTheme().name}</Text>;
}

function renderChooser(data: FakeDirectory) {
  return renderWith(
    <AppThemeProvider>
      <AppearanceChooser />
      <ThemeName />
    </AppThemeProvider>,
    data,
  );
}

describe('the app theme', () => {
  // A system that reports null counts as light; an explicit choice ignores the system.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('%s with the system in %s draws %s', (appearance, system, expected) => {
    expect(themeFor(appearance, system).name).toBe(expected);
  });

  it('starts from the stored choice, and a new choice applies at once and is kept beside the other settings', async () => {
    const data = new FakeDirectory();
    // recentSearches is there to show that saving a theme merges into the settings and doesn't
    // replace them.
    data.settings = { appearance: 'dark', recentSearches: [4] };
    renderChooser(data);
    // Lets the pending settings read finish and its state update render before the checks.
    await act(async () => undefined);
    expect(screen.getByTestId('theme-name')).toHaveTextContent('dark');
    expect(screen.getByTestId('appearance-dark')).toHaveProp('accessibilityState', { checked: true });

    fireEvent.press(screen.getByTestId('appearance-light'));
    // Checked before pending promises are flushed: the new theme must show without waiting for the
    // save.
    expect(screen.getByTestId('theme-name')).toHaveTextContent('light');
    await act(async () => undefined);
    expect(data.settings).toEqual({ appearance: 'light', recentSearches: [4] });
  });

  it('follows the system when nothing is stored or the settings cannot be read', async () => {
    const data = new FakeDirectory();
    // Just the first read fails, which is the one made at the start.
    data.getSettings.mockRejectedValueOnce(new Error('storage unavailable'));
    // Keeps the expected warning out of the test output while recording it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderChooser(data);
    await act(async () => undefined);
    expect(screen.getByTestId('appearance-system')).toHaveProp('accessibilityState', { checked: true });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not read the chosen theme'));
    warn.mockRestore();
  });
});
