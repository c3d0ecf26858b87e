/*
 * Lets a person choose a PIN by typing it twice on one on-screen keypad, then stores it and may
 * offer biometric unlock. A full first entry switches the view to confirmation after a short
 * pause; a matching second entry goes to the interactor, and a mismatch starts over from the first
 * entry. Once stored, a success sheet shows, and then either the biometric offer follows or the
 * screen is left. The styles, the cancel button and the sheet's duration are also used by the PIN
 * validation screen.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BiometricOfferSheet } from './components/BiometricOfferSheet';
import { BottomModal, type BottomModalHandle } from './components/BottomModal';
import { biometricPrompt } from './components/biometricPrompt';
import { PinInput } from './components/PinInput';
import { PinSuccessSheet } from './components/PinSheets';
import { ScreenColumn } from './components/ScreenColumn';
import { VirtualKeyboard } from './components/VirtualKeyboard';
import { useDataInteractor } from './components/InteractorContext';
import { showErrorSnackBar } from './snackbar';
import type { RootStackParamList } from './routes';
import { NUMBER_OF_PINS } from '../base/constants';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';
import { makeStyles } from '../resources/theme';

type Props = StackScreenProps<RootStackParamList, 'PINSetting'>;

export const SWITCH_TO_CONFIRM_MS = 500;
/**
 * The validation screen times its own success sheet with this too, so a change here alters both.
 */
export const SUCCESS_SHEET_MS = 2000;

export function PINSettingScreen({ navigation, route }: Props) {
  useLanguage();
  const styles = useStyles();
  // Strictly true: a route opened without params gives undefined here and follows the start-up
  // path.
  const appLock = route?.params?.appLock === true;
  // Chosen from My profile, the new lock leads back there; at start-up the dashboard comes next.
  const finish = () => (appLock ? navigation.goBack() : navigation.replace('Dashboard'));
  const interactor = useDataInteractor();
  const { height } = useWindowDimensions();
  const [firstEntry, setFirstEntry] = useState('');
  const [confirmEntry, setConfirmEntry] = useState('');
  const [showMismatch, setShowMismatch] = useState(false);
  const [view, setView] = useState<'enter' | 'confirm'>('enter');
  // Serves as the React key of the keyboard: a new number makes React mount a fresh one, and any
  // text the old one held goes with it.
  const [keypadKey, setKeypadKey] = useState(0);
  const successSheet = useRef<BottomModalHandle>(null);
  const offerSheet = useRef<BottomModalHandle>(null);
  // A ref and not state, so that a second call made before the next render already sees the
  // answer.
  const offerAnswered = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The array is pushed to and never replaced, so the cleanup reaches each timer still waiting,
  // and none fires after the screen is gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const later = (ms: number, work: () => void) => timers.current.push(setTimeout(work, ms));
  const freshKeypad = () => setKeypadKey((k) => k + 1);

  // The empty dependency list works because the callback touches only state setters, the timers
  // ref and an updater function, which behave the same from whichever render they come.
  const onFirstEntry = useCallback((entry: string) => {
    setFirstEntry(entry);
    setShowMismatch(false);
    if (entry.length === NUMBER_OF_PINS) {
      later(SWITCH_TO_CONFIRM_MS, () => {
        setView('confirm');
        freshKeypad();
      });
    }
  }, []);

  const onConfirmEntry = (entry: string) => {
    setConfirmEntry(entry);
    if (entry.length !== NUMBER_OF_PINS) return;
    // This handler is rebuilt on each render, so firstEntry is the current one; memoizing it
    // without that dependency would compare against an old value.
    if (entry === firstEntry) {
      (appLock ? interactor.turnOnAppLock(entry) : interactor.storeLocalPin(entry))
        .then(() => {
          successSheet.current?.openModal();
          // Asked while the success sheet shows; a failed question only means no offer.
          const offer = interactor.takeBiometricOffer().catch(() => false);
          // The question is already running when this wait starts. An answer after 300 ms still
          // leaves the sheet up for the full 2000 ms; one after 2600 ms keeps it up until then.
          later(SUCCESS_SHEET_MS, () => {
            void offer.then((shown) => {
              if (!shown) return finish();
              successSheet.current?.closeModal();
              offerSheet.current?.openModal();
            });
          });
        })
        .catch((error: unknown) => {
          // The view stays on confirmation and firstEntry is kept, so after a failed store the PIN
          // has to be typed only once more.
          setConfirmEntry('');
          freshKeypad();
          showErrorSnackBar(error);
        });
    } else {
      // Both entries are dropped, since either could hold the typing mistake. The message stays
      // until the next key press, when onFirstEntry hides it.
      setFirstEntry('');
      setConfirmEntry('');
      setShowMismatch(true);
      setView('enter');
      freshKeypad();
    }
  };

  // One answer only: a second tap, or the sheet closing after the answer, changes nothing.
  const answerOffer = (accept: boolean) => {
    if (offerAnswered.current) return;
    // Set before the sheet is closed: a close that triggers onClose calls answerOffer(false),
    // which now returns early and cannot turn an acceptance into a refusal.
    offerAnswered.current = true;
    offerSheet.current?.closeModal();
    if (!accept) return finish();
    // The PIN is stored by now, so a failure to turn biometrics on is only reported, and finish
    // runs either way.
    interactor.setBiometricUnlock(true, biometricPrompt()).catch(showErrorSnackBar).finally(finish);
  };

  const entering = view === 'enter';
  return (
    <View style={styles.screen} testID="pin-setting-screen">
      <ScreenColumn style={styles.column}>
        <View style={styles.top}>
          <Text style={styles.title} accessibilityRole="header" testID="pin-title">
            {entering ? strings.pinScreen.setPin : strings.pinScreen.confirmPin}
          </Text>
          <PinInput pinLength={NUMBER_OF_PINS} entry={entering ? firstEntry : confirmEntry} />
          <Text style={styles.error} testID="pin-mismatch" accessibilityLiveRegion="polite">
            {showMismatch ? strings.pinScreen.pinNotMatched : ' '}
          </Text>
          {appLock ? <Text style={styles.instruction}>{strings.pinScreen.appLockSetInstruction}</Text> : null}
        </View>
        <VirtualKeyboard
          key={keypadKey}
          pinLength={NUMBER_OF_PINS}
          onChange={entering ? onFirstEntry : onConfirmEntry}
        />
        {appLock ? <PinCancelButton onPress={() => navigation.goBack()} /> : null}
      </ScreenColumn>
      <BottomModal
        ref={successSheet}
        accessibilityLabel={strings.pinScreen.success}
        backdropPressToClose={false}
        modalStyle={{ height: height * 0.5 }}
        renderContent={() => <PinSuccessSheet withInstruction />}
      />
      <BottomModal
        ref={offerSheet}
        accessibilityLabel={strings.pinScreen.biometricOfferTitle}
        backdropPressToClose={false}
        // However else it closes (a key, a gesture), that is "Not now": the set PIN still leads on.
        onClose={() => answerOffer(false)}
        modalStyle={{ height: height * 0.6 }}
        renderContent={() => (
          <BiometricOfferSheet onAccept={() => answerOffer(true)} onDecline={() => answerOffer(false)} />
        )}
      />
    </View>
  );
}

/**
 * The error line keeps a minimum height, and both screens put a space in it when there is no
 * message, so the keypad does not jump when one appears.
 */
export const usePinStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, justifyContent: 'space-evenly', paddingVertical: 24 },
  top: { alignItems: 'center' },
  title: { fontFamily: fonts.bold, fontSize: 26, color: colors.accent },
  error: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.error,
    textAlign: 'center',
    minHeight: 22,
  },
  instruction: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 8,
    paddingHorizontal: 24,
  },
  textButton: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16, minHeight: 44 },
  textButtonLabel: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.accent },
}));
const useStyles = usePinStyles;

/** Leaves a PIN screen opened from My profile, changing nothing. */
export function PinCancelButton({ onPress }: { onPress: () => void }) {
  const styles = usePinStyles();
  return (
    <Pressable accessibilityRole="button" testID="pin-cancel" onPress={onPress} style={styles.textButton}>
      <Text style={styles.textButtonLabel}>{strings.common.cancel}</Text>
    </Pressable>
  );
}
