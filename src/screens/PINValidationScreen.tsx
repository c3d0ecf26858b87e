/*
 * Asks for the PIN or biometrics and then opens the dashboard or, when opened to turn the app lock
 * off, does that and goes back. On mount it reads the lock-out status: a block or a running
 * lock-out is shown, otherwise the biometric prompt is tried. A full entry is verified after a
 * short delay, which leads on to success, a retry count, a timed lock-out, a block or the login
 * screen. Two refs, verifying and prompting, keep a second PIN check or a second prompt from
 * starting while one is under way.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BottomModal, type BottomModalHandle } from './components/BottomModal';
import { getBlockedTime, isFutureDate } from './components/getBlockedTime';
import { PinInput } from './components/PinInput';
import { BlockSheet, LockoutSheet, PinSuccessSheet } from './components/PinSheets';
import { ScreenColumn } from './components/ScreenColumn';
import { VirtualKeyboard, type VirtualKeyboardHandle } from './components/VirtualKeyboard';
import { useChatInteractor } from './chat/chatInteractor';
import { useDataInteractor } from './components/InteractorContext';
import { biometricPrompt } from './components/biometricPrompt';
import { PinCancelButton, usePinStyles, SUCCESS_SHEET_MS } from './PINSettingScreen';
import { infoShowSnackBar, showErrorSnackBar } from './snackbar';
import type { LockoutStatus } from '../application/interactorTypes';
import type { RootStackParamList } from './routes';
import { NUMBER_OF_PINS } from '../base/constants';
import { makeStyles } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'PINValidation'>;

export const VERIFY_DELAY_MS = 500;
/**
 * Each tick reads the status from the interactor again, so the sheet follows the stored end time
 * and not a counter kept here.
 */
export const COUNTDOWN_TICK_MS = 500;

export function PINValidationScreen({ navigation, route }: Props) {
  useLanguage();
  // Opened from My profile to turn the app lock off: the same checks, then back there.
  const turningOff = route?.params?.turnOffAppLock === true;
  const styles = usePinStyles();
  const biometricStyles = useBiometricStyles();
  const interactor = useDataInteractor();
  const chat = useChatInteractor();
  const { height } = useWindowDimensions();
  const [entry, setEntry] = useState('');
  // Undefined means no message. Zero is a real count and is shown, which is why the render
  // compares with undefined instead of testing for truth.
  const [retriesLeft, setRetriesLeft] = useState<number | undefined>(undefined);
  const [remaining, setRemaining] = useState<string | undefined>(undefined);
  // Set as soon as an entry is full and cleared only by outcomes that allow another try or leave
  // for another route. As a ref it is seen at once by timers and promise handlers created in
  // earlier renders.
  const verifying = useRef(false);
  // The device's prompt is up; no second one, and the PIN pad stays usable behind it.
  const prompting = useRef(false);
  const [biometricsOn, setBiometricsOn] = useState(false);
  const keypad = useRef<VirtualKeyboardHandle>(null);
  const successSheet = useRef<BottomModalHandle>(null);
  const lockoutSheet = useRef<BottomModalHandle>(null);
  const blockSheet = useRef<BottomModalHandle>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const countdown = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Promises cannot be cancelled on unmount, so their handlers look here before they navigate or
  // set state.
  const mounted = useRef(true);

  const stopCountdown = () => {
    if (countdown.current) clearInterval(countdown.current);
    countdown.current = undefined;
  };

  const startCountdown = () => {
    // Clears a countdown that is already running, so that two intervals never tick side by side.
    stopCountdown();
    countdown.current = setInterval(() => {
      // A failed read is ignored: the sheet keeps its last time and the next tick asks again.
      interactor
        .localPinVerificationStatus()
        .then((status) => {
          if (!mounted.current) return;
          if (status && isFutureDate(status.fallbackTime)) {
            setRemaining(getBlockedTime(status.fallbackTime as Date | string));
            return;
          }
          // Reached when there is no status or its end time has passed. The typed text is emptied
          // both here and in the keypad, which holds its own copy, before the sheet uncovers the
          // pad.
          stopCountdown();
          setRemaining(undefined);
          setEntry('');
          keypad.current?.resetText();
          lockoutSheet.current?.closeModal();
          // The lock-out is over for biometrics as well: the way to them shows again.
          interactor
            .biometricUnlockState()
            .then((state) => mounted.current && setBiometricsOn(state.enabled))
            .catch(() => undefined);
        })
        .catch(() => undefined);
    }, COUNTDOWN_TICK_MS);
  };

  const showLockout = (end: Date | string) => {
    if (turningOff) {
      // The person is in the app already; the lock-out holds for the next unlock, not for this screen.
      infoShowSnackBar(strings.pinScreen.appLockTryLater.replace('%s', getBlockedTime(end)));
      navigation.goBack();
      return;
    }
    // Set before the sheet opens; otherwise it would show 00:00 until the first tick had its
    // answer, at least 500 ms later.
    setRemaining(getBlockedTime(end));
    lockoutSheet.current?.openModal();
    startCountdown();
  };

  // True when a block or a running lock-out was shown: neither the PIN nor biometrics may be tried then.
  const showLockState = (status: LockoutStatus | null | undefined): boolean => {
    if (!status) return false;
    // Tested before the time, so a block wins even if the status also carries an end time in the
    // future.
    if (status.blocked) {
      blockSheet.current?.openModal();
      return true;
    }
    if (isFutureDate(status.fallbackTime)) {
      showLockout(status.fallbackTime as Date | string);
      return true;
    }
    return false;
  };

  // Both ways of proving identity end here. The screen is left even when turning off fails, after
  // the error is shown, and verifying stays set so that no further check starts meanwhile.
  const turnOff = async () => {
    try {
      await interactor.turnOffAppLock();
      infoShowSnackBar(strings.profileScreen.appLockTurnedOff);
    } catch (error) {
      showErrorSnackBar(error);
    }
    if (mounted.current) navigation.goBack();
  };

  const tryBiometrics = async () => {
    if (prompting.current || verifying.current) return;
    // Set before the first await, so a tap on the biometrics button while the state is still being
    // read starts no second prompt.
    prompting.current = true;
    try {
      const state = await interactor.biometricUnlockState();
      if (!mounted.current) return;
      if (state.turnedOff) infoShowSnackBar(strings.pinScreen.biometricTurnedOff);
      setBiometricsOn(state.enabled);
      if (!state.enabled) return;
      const outcome = await interactor.unlockWithBiometrics(biometricPrompt());
      if (!mounted.current) return;
      // The pad stays usable behind the prompt, so a PIN check may have begun in the meantime.
      // That check then decides, and this result is dropped instead of navigating a second time.
      if (outcome === 'unlocked' && !verifying.current) {
        verifying.current = true;
        if (turningOff) await turnOff();
        else navigation.replace('Dashboard');
      } else if (outcome === 'lockedOut') {
        // The outcome says only that there is a lock-out; the end time, or a block, has to be read
        // from the status.
        showLockState(await interactor.localPinVerificationStatus());
      } else if (outcome === 'unavailable') {
        setBiometricsOn(false);
      }
      // Cancelled or not recognised: the PIN pad is the way on, and nothing was counted against the PIN.
    } catch {
      // A biometric check that fails to run leaves the PIN pad.
    } finally {
      // Runs on the early returns as well, so the button can bring up the prompt again.
      prompting.current = false;
    }
  };

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again in development, which would otherwise leave it false.
    mounted.current = true;
    // The same array that later pushes go to, so the cleanup also clears timers added after this
    // line.
    const pending = timers.current;
    interactor
      .localPinVerificationStatus()
      .then((status) => {
        if (!mounted.current) return;
        if (!showLockState(status)) void tryBiometrics();
      })
      .catch(() => {
        // An unreadable status leaves the keypad usable.
      });
    return () => {
      mounted.current = false;
      stopCountdown();
      pending.forEach(clearTimeout);
    };
    // Read once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const verify = (pin: string) => {
    interactor
      .verifyLocalPin(pin)
      .then((result) => {
        // Done before the mounted check, so the chat sign-out happens even if the screen has gone
        // by the time the result arrives.
        if (result.blocked === true || result.signedOut === true) {
          // The next account on this device must see none of this one's chats.
          Promise.resolve(chat?.signOut?.()).catch(() => undefined);
        }
        if (!mounted.current) return;
        // Comes first because a signed-out result must lead to the login screen whatever its other
        // fields say.
        if (result.signedOut === true) {
          verifying.current = false;
          navigation.replace('Login');
        } else if (result.verified === true && turningOff) {
          void turnOff();
        } else if (result.verified === true) {
          successSheet.current?.openModal();
          // While the sheet shows, verifying stays true, so typing on the pad starts no new check
          // before the dashboard replaces this screen.
          timers.current.push(
            setTimeout(() => {
              verifying.current = false;
              navigation.replace('Dashboard');
            }, SUCCESS_SHEET_MS),
          );
        } else if (result.blocked === false && isFutureDate(result.fallbackTime)) {
          // The pad is released now, though the lock-out sheet covers it, so that it works as soon
          // as the countdown closes that sheet.
          verifying.current = false;
          setBiometricsOn(false);
          setEntry('');
          keypad.current?.resetText();
          showLockout(result.fallbackTime as Date | string);
        } else if (result.blocked === false) {
          setEntry('');
          keypad.current?.resetText();
          verifying.current = false;
          // Kept after resetText: should that report the emptied text through onChange, which
          // clears the count, this later call still wins. With two tries left the message ends in
          // "2/3)"; a missing count shows as 0.
          setRetriesLeft(result.retriesLeft ?? 0);
        } else {
          // Blocked for good: the verification stays marked as running so nothing is verified again.
          setBiometricsOn(false);
          blockSheet.current?.openModal();
        }
      })
      .catch((error: unknown) => {
        if (!mounted.current) return;
        // A check that could not run counts as no answer: the pad is emptied and released, and the
        // person may type the PIN again.
        setEntry('');
        keypad.current?.resetText();
        verifying.current = false;
        showErrorSnackBar(error);
      });
  };

  const onChange = (next: string) => {
    setEntry(next);
    setRetriesLeft(undefined);
    if (next.length === NUMBER_OF_PINS && !verifying.current) {
      verifying.current = true;
      // The entry is captured here, so the check after 500 ms uses the text that became full,
      // whatever the state holds by then.
      timers.current.push(setTimeout(() => verify(next), VERIFY_DELAY_MS));
    }
  };

  return (
    <View style={styles.screen} testID="pin-validation-screen">
      <ScreenColumn style={styles.column}>
        <View style={styles.top}>
          <Text style={styles.title} accessibilityRole="header" testID="pin-title">
            {strings.pinScreen.enterPin}
          </Text>
          {turningOff ? (
            <Text style={styles.instruction}>{strings.pinScreen.appLockOffInstruction}</Text>
          ) : null}
          <PinInput pinLength={NUMBER_OF_PINS} entry={entry} />
          <Text style={styles.error} testID="pin-incorrect" accessibilityLiveRegion="polite">
            {retriesLeft !== undefined ? `${strings.pinScreen.incorrectPin}${retriesLeft}/3)` : ' '}
          </Text>
        </View>
        <VirtualKeyboard ref={keypad} pinLength={NUMBER_OF_PINS} onChange={onChange} />
        {biometricsOn ? (
          <Pressable
            accessibilityRole="button"
            testID="pin-use-biometrics"
            onPress={() => void tryBiometrics()}
            style={biometricStyles.button}
          >
            <Text style={biometricStyles.text}>{strings.pinScreen.useBiometrics}</Text>
          </Pressable>
        ) : null}
        {turningOff ? <PinCancelButton onPress={() => navigation.goBack()} /> : null}
      </ScreenColumn>
      <BottomModal
        ref={successSheet}
        accessibilityLabel={strings.pinScreen.success}
        backdropPressToClose={false}
        modalStyle={{ height: height * 0.5 }}
        renderContent={() => <PinSuccessSheet withInstruction={false} />}
      />
      <BottomModal
        ref={lockoutSheet}
        accessibilityLabel={strings.pinScreen.accessDisabled}
        backdropPressToClose={false}
        modalStyle={{ height: height * 0.7 }}
        renderContent={() => <LockoutSheet remaining={remaining ?? '00:00'} />}
      />
      <BottomModal
        ref={blockSheet}
        accessibilityLabel={strings.pinScreen.accessDisabled}
        backdropPressToClose={false}
        modalStyle={{ height: height * 0.7 }}
        renderContent={() => <BlockSheet />}
      />
    </View>
  );
}

/**
 * Same measures and font as textButton in the shared PIN styles, so a change there has to be
 * repeated here for the two buttons to match.
 */
const useBiometricStyles = makeStyles(({ colors, fonts }) => ({
  button: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16, minHeight: 44 },
  text: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.accent },
}));
