/*
 * Presses the two buttons that leave the walkthrough, the first page's skip and the last page's
 * start, through one test body. Both must replace the screen with Login and add the walkthrough
 * mark to the stored settings.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { WelcomeScreen } from './WelcomeScreen';
import { asProps, fakeNavigation, FakeDirectory, renderWith } from './testing/fakes';

type Props = React.ComponentProps<typeof WelcomeScreen>;

describe('WelcomeScreen', () => {
  it.each([['welcome-skip-1'], ['welcome-get-started']])(
    '%s opens Login and marks the walkthrough, keeping the other settings',
    async (button) => {
      const data = new FakeDirectory();
      data.settings = { recentSearches: [3], isSwipePreviewShown: true };
      const navigation = fakeNavigation();
      renderWith(<WelcomeScreen {...asProps<Props>(navigation)} />, data);
      // The press starts a read and then a write of the settings; the async act lets those
      // promises settle before the checks.
      await act(async () => {
        fireEvent.press(screen.getByTestId(button));
      });
      expect(navigation.replace).toHaveBeenCalledWith('Login');
      expect(data.settings).toEqual({
        recentSearches: [3],
        isSwipePreviewShown: true,
        isWalkthroughShown: true,
      });
    },
  );
});
