// The start gate and the PIN prompt (GateLayout.tsx is the frame the PIN screens share).
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Text, View } from 'react-native';
import { lazyStyles } from '../../ui/lazyStyles';
import { useDispatch, useSelector } from 'react-redux';
import type { StackParamList } from '../../app/routes';
import { setI18nConfig, translate } from '../../localization';
import { showAlert } from '../../platform/alert';
import { startNewIdentity } from '../../platform/device';
import { debugLog } from '../../platform/log';
import { resetMainData, resetMedicineSchedule } from '../../state/actions';
import type { RootState } from '../../state/reducers';
import { PinCodeInput } from '../PinCodeInput';
import { GateLayout } from '../../ui/GateLayout';
import { colors } from '../../ui/colors';
import { Button } from '../../ui/Button';

type Nav = NativeStackNavigationProp<StackParamList>;

/**
 * Start gate, the stack's first route: sends a first run to the welcome screen, asks for the PIN
 * when one is set, and otherwise opens the timeline at once. Every move is a reset, so back never
 * returns here.
 */
export default function EnterPasswordScreen() {
  useState(() => {
    setI18nConfig();
    return true;
  });
  const navigation = useNavigation<Nav>();
  const dispatch = useDispatch();
  const main = useSelector((s: RootState) => s.mainDataReducer);
  const [error, setError] = useState(false);
  const [checking, setChecking] = useState(false);
  const latestCheck = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const goToScheduleScreen = useCallback(
    () => navigation.reset({ index: 0, routes: [{ name: 'ScheduleScreen' }] }),
    [navigation],
  );
  const goToWelcomeScreen = useCallback(
    () => navigation.reset({ index: 0, routes: [{ name: 'welcomeScreen' }] }),
    [navigation],
  );

  const showsPinEntry = !main.displayOnBoarding && main.usePinCode;
  useEffect(() => {
    if (main.displayOnBoarding) goToWelcomeScreen();
    else if (!main.usePinCode) goToScheduleScreen();
  }, [main.displayOnBoarding, main.usePinCode, goToScheduleScreen, goToWelcomeScreen]);

  const stored = main.pinCode;
  const _checkCode = (code: string) => {
    const id = ++latestCheck.current;
    setChecking(true);
    // The wrong-code line stays up while a new attempt is checked; only the outcome changes it.
    // The digest code is fetched with the first check: the first screen draws without it.
    import('../../state/pinDigest')
      .then(({ verifyPin }) => verifyPin(code, stored))
      .catch(() => false)
      .then((right) => {
        if (!mounted.current || id !== latestCheck.current) return;
        setChecking(false);
        if (right) {
          Keyboard.dismiss();
          goToScheduleScreen();
        } else {
          setError(true);
        }
      });
  };

  const _resetApp = () => {
    dispatch(resetMainData());
    dispatch(resetMedicineSchedule());
    // the cloud history goes with the rest: the phone starts again as a new device there
    startNewIdentity().then(
      () => debugLog('reset: a new cloud identity; the cloud keeps the old one as it was'),
      (e: unknown) => debugLog('reset: the new cloud identity could not be stored:', e),
    );
    goToWelcomeScreen();
  };

  const _resetAppWarning = () => {
    showAlert(undefined, translate('pinCode_forgotten_info'), [
      { text: translate('cancel'), style: 'cancel' },
      { text: translate('ok'), onPress: _resetApp },
    ]);
  };

  if (!showsPinEntry) return null;

  return (
    <GateLayout>
      <PinCodeInput
        number={4}
        text={translate('pinCode_setup_choose_title')}
        error={translate('wrong_code')}
        obfuscation
        autoFocusFirst
        keyboardType="numeric"
        checkPinCode={_checkCode}
        textStyle={styles.label}
      />
      <View style={styles.status}>
        {error ? (
          <Text style={styles.wrong} accessibilityLiveRegion="polite">
            {translate('wrong_code')}
          </Text>
        ) : null}
      </View>
      <View style={styles.checking}>
        {checking ? <ActivityIndicator testID="pin-checking" color="white" size="large" /> : null}
      </View>
      <View style={styles.spacer} />
      <Button look="light" label={translate('pinCode_forgotten')} onPress={_resetAppWarning} />
    </GateLayout>
  );
}

const styles = lazyStyles({
  label: { color: 'white', fontSize: 22, fontWeight: 'bold' },
  status: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  checking: { height: 40, alignItems: 'center', justifyContent: 'center' },
  // Red on the blue panel is hard to read: the line sits on a white strip.
  wrong: {
    color: colors.danger,
    fontSize: 18,
    fontWeight: 'bold',
    backgroundColor: 'white',
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  spacer: { flex: 1 },
});
