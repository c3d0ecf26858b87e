/*
 * Pins the English titles: a mapped route gets the app name after its title, while an unmapped or
 * absent route shows the app name alone.
 */
import { documentTitle } from './screenTitles';

describe('documentTitle', () => {
  it.each([
    ['Login', 'Login – Quilvo'],
    ['Contacts', 'Contacts – Quilvo'],
    ['Profile', 'My profile – Quilvo'],
    ['UserProfile', 'Profile – Quilvo'],
    ['ChatMessages', 'Chat – Quilvo'],
    ['OrganisationList', 'Connected organizations – Quilvo'],
    ['Splash', 'Quilvo'],
    [undefined, 'Quilvo'],
  ])('%s reads %s', (route, title) => {
    expect(documentTitle(route)).toBe(title);
  });
});
