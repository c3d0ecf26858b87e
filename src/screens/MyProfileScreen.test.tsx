import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { MyProfileScreen } from './MyProfileScreen';
import { asProps, deferred, fakeNavigation, FakeDirectory, person, renderWith } from './testing/fakes';
import { snackbarStore } from '../application';
import { errorWithCode } from '../base';
import type { Person } from '../network';

type Props = React.ComponentProps<typeof MyProfileScreen>;

describe('MyProfileScreen', () => {
  it('shows the cached profile, then the directory one, and loads again on every focus', async () => {
    const data = new FakeDirectory();
    const fresh = deferred<Person>();
    data.getProfile.mockImplementation(async (fromCache) =>
      fromCache ? person({ firstName: 'Cached', email: 'me@quilvo.local' }) : fresh.promise,
    );
    const navigation = fakeNavigation();
    renderWith(<MyProfileScreen {...asProps<Props>(navigation)} />, data);
    await act(async () => undefined);
    expect(screen.getByTestId('my-profile-name')).toHaveTextContent('Cached SILVA');
    expect(screen.queryByTestId('my-profile-mobile')).toBeNull();
    await act(async () => fresh.resolve(person({ firstName: 'Fresh', mobile: '+351 912 000 001' })));
    expect(screen.getByTestId('my-profile-name')).toHaveTextContent('Fresh SILVA');
    expect(screen.getByTestId('my-profile-mobile')).toBeTruthy();

    const calls = data.getProfile.mock.calls.length;
    await act(async () => navigation.emit('focus'));
    expect(data.getProfile.mock.calls.length).toBeGreaterThan(calls);
  });

  it('clears what it showed when the directory fails, cached profile included', async () => {
    const data = new FakeDirectory();
    data.getProfile.mockImplementation(async (fromCache) => {
      if (fromCache) return person({ firstName: 'Cached', organisation: 'QHG' });
      throw errorWithCode('interactorNetworkCouldNotRetrieveProfile');
    });
    renderWith(<MyProfileScreen {...asProps<Props>(fakeNavigation())} />, data);
    await act(async () => undefined);
    expect(screen.getByTestId('my-profile-name')).toHaveTextContent('');
    expect(screen.getByTestId('my-profile-organisation-value')).toHaveTextContent('N/A');
    expect(screen.queryByTestId('my-profile-picture')).toBeNull();
    expect(snackbarStore.getSnapshot()?.text).toBe('Could not retrieve profile');
  });
});
