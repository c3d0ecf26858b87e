/*
 * Drives the chooser through presses on its test ids, inside a LanguageProvider whose choice
 * object notes each applied language in an array and then really switches the texts. mount builds
 * that tree and hands back the array together with the close mock, which lets a test tell marking
 * an entry from applying it. The current language is state shared by the whole run, so it is put
 * back to English after each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LanguageChooser } from './LanguageChooser';
import { LanguageProvider, type LanguageChoice } from './LanguageContext';
import { AppIcon } from './AppIcon';
import { setCurrentLanguage, useLanguage, type Language } from '../../resources/i18n';
import { loadCatalogue, strings } from '../../resources/strings';

// The language lives outside the React tree and survives an unmount: without this, the test that
// saves Spanish would leave the next mount starting in Spanish.
afterEach(() => setCurrentLanguage('en'));

// A screen's text elsewhere in the tree, to show that it follows the choice without a restart.
function Elsewhere() {
  // Called for its subscription alone, so its result is dropped: the component has to render again
  // on a switch to read the new text.
  useLanguage();
  return <Text testID="elsewhere">{strings.searchComponent.favourites}</Text>;
}

function mount(device: Language = 'en') {
  const chosen: Language[] = [];
  const choice: LanguageChoice = {
    choose: async (language) => {
      chosen.push(language);
      // Loaded before the switch, because the renders that the switch sets off read the new texts
      // at once.
      await loadCatalogue(language);
      setCurrentLanguage(language);
    },
    deviceLanguage: () => device,
  };
  const close = jest.fn();
  render(
    <LanguageProvider value={choice}>
      <Elsewhere />
      <LanguageChooser handleCloseClick={close} />
      <AppIcon name="chevron-left" color="#000" />
    </LanguageProvider>,
  );
  return { chosen, close };
}

// The chosen entry, as assistive technology reads it from the element.
const checked = (code: Language) => {
  const { props } = screen.getByTestId(`language-option-${code}`);
  // The host element may carry the state in either form, so both are tried.
  return props.accessibilityState?.checked ?? props['aria-checked'];
};

describe('LanguageChooser', () => {
  it('lists the five languages by their own names with the current one checked', () => {
    mount();
    expect(screen.getByText('Français')).toBeTruthy();
    expect(screen.getByText('العربية')).toBeTruthy();
    expect(screen.getByText('Русский')).toBeTruthy();
    expect(checked('en')).toBe(true);
    expect(checked('ru')).toBe(false);
  });

  it('applies the marked language on Save, everywhere at once, and closes', async () => {
    const { chosen, close } = mount();
    fireEvent.press(screen.getByTestId('language-option-es'));
    expect(checked('es')).toBe(true);
    // Marking stays inside the chooser; nothing reaches the choice object before Save.
    expect(chosen).toEqual([]);
    fireEvent.press(screen.getByTestId('language-save'));
    // Closing follows the settled choice, so once it is seen the new language is already in force
    // for the checks below.
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(chosen).toEqual(['es']);
    expect(screen.getByTestId('elsewhere')).toHaveTextContent('Favoritos');
    expect(screen.getByText('Elegir idioma')).toBeTruthy();
  });

  it('marks the device language on Reset without applying it', () => {
    const { chosen } = mount('ru');
    fireEvent.press(screen.getByTestId('language-option-fr'));
    fireEvent.press(screen.getByTestId('language-reset'));
    // The current language is English here, so a mark on Russian can only have come from the
    // device language.
    expect(checked('ru')).toBe(true);
    expect(chosen).toEqual([]);
  });

  it('closes without applying on the close icon', () => {
    const { chosen, close } = mount();
    fireEvent.press(screen.getByTestId('language-option-ar'));
    fireEvent.press(screen.getByTestId('language-close'));
    expect(close).toHaveBeenCalled();
    expect(chosen).toEqual([]);
  });

  it('mirrors pointing icons in Arabic', async () => {
    mount();
    // A function, since the tree must be searched anew after the switch. The last match is the
    // innermost element that got the icon's name, and String keeps the result a string when there
    // is no style.
    const flip = () =>
      String(
        JSON.stringify(
          screen.UNSAFE_root.findAll((node) => node.props.name === 'chevron-left').at(-1)?.props.style,
        ),
      );
    expect(flip()).not.toContain('scaleX');
    fireEvent.press(screen.getByTestId('language-option-ar'));
    fireEvent.press(screen.getByTestId('language-save'));
    await waitFor(() => expect(flip()).toContain('"scaleX":-1'));
  });
});
