/*
 * Joins three things that must change together when the language modal opens or closes: the modal
 * itself, the tab bar's visibility and the open flag that the header shows. The modal is driven
 * through a ref, while the flag is ordinary state. A screen renders the returned element and
 * passes the other values to its header.
 */
import React, { useCallback, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { BottomModal, type BottomModalHandle } from './BottomModal';
import { LanguageChooser } from './LanguageChooser';
import { strings } from '../../resources/strings';
import { setTabBarVisible, type OptionsNavigation } from './tabBarVisibility';
import { useLanguage } from '../../resources/i18n';

/** The language modal that each tab screen owns, with the header state that goes with it. */
export function useLanguageModal(navigation: OptionsNavigation) {
  const { height } = useWindowDimensions();
  const language = useLanguage();
  const modal = useRef<BottomModalHandle>(null);
  const [isModalOpen, setModalOpen] = useState(false);

  const onLanguagePress = useCallback(() => {
    setModalOpen(true);
    modal.current?.openModal();
    setTabBarVisible(navigation, false);
  }, [navigation]);

  // Asks the modal to close and leaves the open flag alone; that one is lowered in onClose.
  const handleCloseClick = useCallback(() => {
    setTabBarVisible(navigation, true);
    modal.current?.closeModal();
  }, [navigation]);

  // Shows the tab bar as well, so a close that did not start in handleCloseClick also brings it
  // back.
  const onClose = useCallback(() => {
    setModalOpen(false);
    setTabBarVisible(navigation, true);
  }, [navigation]);

  // The height follows the window: at 800 high the modal gets 440, recomputed when the window
  // changes size.
  const languageModal = (
    <BottomModal
      ref={modal}
      testID="language-modal"
      accessibilityLabel={strings.languageScreen.title}
      modalStyle={{ height: height * 0.55 }}
      renderContent={() => <LanguageChooser handleCloseClick={handleCloseClick} />}
      onClose={onClose}
    />
  );

  return { isModalOpen, onLanguagePress, languageModal, selectedLanguage: language.toUpperCase() };
}
