// Choosing a PIN on the first run.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';
import type { StackParamList } from '../../app/routes';
import { setI18nConfig, translate } from '../../localization';
import { debugLog } from '../../platform/log';
import { setPassword } from '../../state/actions';
import type { RootState } from '../../state/reducers';
import { colors } from '../../ui/colors';
import { GateLayout } from '../../ui/GateLayout';
import { PinCodeInput } from '../PinCodeInput';

/** The PIN is chosen once, shown as typed, and stored only as its salted digest. */
export default function SetPasswordScreen() {
  // The initializer runs once, during the first render and before translate is called below. In an
  // effect it would come after the title was already drawn.
  useState(() => {
    setI18nConfig();
    return true;
  });
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // Refs change at once, while state waits for the next render: a second entry in the same frame
  // already finds savingRef set. The saving state just drives the spinner.
  const savingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same component, as strict mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const goToOnboarding = () =>
    navigation.reset({ index: 0, routes: [{ name: 'OnBoardingScreen' }] });

  const _saveCode = (code: string) => {
    // One PIN per visit: an entry made while the first is being stored is not a second choice.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setFailed(false);
    // The digest module is loaded when a PIN is first entered. A failed load and a failed digest
    // both end in the rejection handler below.
    import('../../state/pinDigest')
      .then(({ makePinDigest }) => makePinDigest(code))
      .then(
        (pinCode) => {
          // Left with back while the digest ran: nothing was chosen.
          if (!mounted.current) return;
          // Read now and not at render time: the main data may have changed while the digest ran,
          // and the spread would write old values back.
          const main = store.getState().mainDataReducer;
          dispatch(setPassword({ ...main, pinCode, usePinCode: true }));
          goToOnboarding();
        },
        (e: unknown) => {
          // nothing was stored: the user may enter the PIN again
          debugLog('PIN digest failed:', e instanceof Error ? e.name : 'error');
          // Released on failure only. After a success it stays set, since the screen is being
          // left.
          savingRef.current = false;
          if (!mounted.current) return;
          setSaving(false);
          setFailed(true);
        },
      );
  };

  return (
    <GateLayout>
      <PinCodeInput
        text={translate('pinCode_setup_choose_title')}
        autoFocusFirst
        keyboardType="numeric"
        checkPinCode={_saveCode}
        textStyle={styles.label}
      />
      <View style={styles.status}>
        {saving ? <ActivityIndicator testID="pin-checking" color="white" size="large" /> : null}
        {failed ? (
          <Text style={styles.error} accessibilityRole="alert">
            {translate('pinCode_setup_failed')}
          </Text>
        ) : null}
      </View>
    </GateLayout>
  );
}

/**
 * The status box keeps its 56 points when empty, so a spinner or a single line of error text
 * doesn't change the height of the layout.
 */
const styles = StyleSheet.create({
  label: { color: 'white', fontSize: 22, fontWeight: 'bold' },
  status: { minHeight: 56, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  error: { color: colors.onBrandError, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
});
