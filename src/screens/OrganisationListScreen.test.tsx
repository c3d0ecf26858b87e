/*
 * Mounts the organisation list over a fake directory, once as opened from the drawer and once from
 * the login screen. Each test sets the directory's answer before mounting, because the screen
 * loads as soon as it appears.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { OrganisationListScreen } from './OrganisationListScreen';
import { asProps, fakeNavigation, FakeDirectory, renderWith } from './testing/fakes';
import { snackbarStore } from '../application';
import { errorWithCode } from '../base';
import { Organization } from '../network';

type Props = React.ComponentProps<typeof OrganisationListScreen>;

async function mount(data: FakeDirectory, callFrom: 'login' | 'drawer') {
  const navigation = fakeNavigation();
  renderWith(<OrganisationListScreen {...asProps<Props>(navigation, { callFrom })} />, data);
  // An empty async act lets the load settle, so the tests see its result and not the spinner.
  await act(async () => undefined);
  return navigation;
}

describe('OrganisationListScreen', () => {
  it('counts and numbers the organisations; from the drawer its search field replaces it by the people search', async () => {
    const data = new FakeDirectory();
    data.getOrganizations.mockResolvedValue([
      new Organization({ _id: 1, name: 'Quilvo Health Group', alias: 'QHG' }),
      new Organization({ _id: 2, name: 'Northbridge Clinics', alias: '' }),
    ]);
    const navigation = await mount(data, 'drawer');
    expect(screen.getByTestId('organisations-count')).toHaveTextContent('2');
    // The test ID counts from 0 and the badge from 1: row 1 reads "2" followed by its name, and
    // the empty alias adds no text.
    expect(screen.getByTestId('organisation-1')).toHaveTextContent('2Northbridge Clinics');
    fireEvent.press(screen.getByTestId('organisations-search-field'));
    expect(navigation.replace).toHaveBeenCalledWith('SearchResult');
  });

  it('has no search field when opened from the login screen, and shows a failed load with a zero count', async () => {
    const data = new FakeDirectory();
    data.getOrganizations.mockRejectedValue(errorWithCode('interactorNetworkCouldNotRetrieveOrganizations'));
    await mount(data, 'login');
    expect(screen.queryByTestId('organisations-search-field')).toBeNull();
    // A failed load leaves the list as it began, empty, so the badge shows 0 beside the error
    // message.
    expect(screen.getByTestId('organisations-count')).toHaveTextContent('0');
    expect(snackbarStore.getSnapshot()?.text).toBe('Could not retrieve organizations');
  });
});
