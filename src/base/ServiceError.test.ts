/*
 * Checks that an error looks up its text when it is read, not when it is created, and that an
 * unknown code gets the generic text.
 */
import { errorWithCode } from './ServiceError';
import { setCurrentLanguage } from '../resources/i18n';
import { loadCatalogue } from '../resources/strings';

beforeAll(() => loadCatalogue('fr'));
// The language is module state and would carry over into later tests.
afterEach(() => setCurrentLanguage('en'));

describe('ServiceError', () => {
  it('gives error texts in the language shown when they are read', () => {
    const error = errorWithCode('interactorNetworkCouldNotRetrievePeople');
    expect(error.toLocalizedString()).toBe('Could not retrieve people');
    setCurrentLanguage('fr');
    expect(error.toLocalizedString()).toBe('Impossible de récupérer les personnes');
    expect(errorWithCode('noSuchCode').toLocalizedString()).toBe('Une erreur s’est produite');
  });
});
