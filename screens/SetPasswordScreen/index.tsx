import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';
import type { StackParamList } from '../../app/routes';
import { setI18nConfig, translate } from '../../localization';
import { setPassword } from '../../state/actions';
import type { RootState } from '../../state/reducers';
import { GateLayout } from '../EnterPasswordScreen/GateLayout';
import { PinCodeInput } from '../PinCodeInput';

/** The PIN is chosen once, shown as typed, and stored only as its salted digest. */
export default function SetPasswordScreen() {
  useState(() => {
    setI18nConfig();
    return true;
  });
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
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
    import('../../state/pinDigest')
      .then(({ makePinDigest }) => makePinDigest(code))
      .then((pinCode) => {
        // Left with back while the digest ran: nothing was chosen.
        if (!mounted.current) return;
        const main = store.getState().mainDataReducer;
        dispatch(setPassword({ ...main, pinCode, usePinCode: true }));
        goToOnboarding();
      });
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
      </View>
    </GateLayout>
  );
}

const styles = StyleSheet.create({
  label: { color: 'white', fontSize: 22, fontWeight: 'bold' },
  status: { height: 56, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
});
