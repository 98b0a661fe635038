import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { useSelector } from 'react-redux';
import { Placeholder } from '../../app/Placeholder';
import type { StackParamList } from '../../app/routes';
import { setI18nConfig } from '../../localization';
import type { RootState } from '../../state/reducers';

/** Start gate: decides at every start where the user goes. */
export default function EnterPasswordScreen() {
  useState(() => setI18nConfig());
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  const main = useSelector((s: RootState) => s.mainDataReducer);
  useEffect(() => {
    if (main.displayOnBoarding) navigation.reset({ index: 0, routes: [{ name: 'welcomeScreen' }] });
    else if (!main.usePinCode) navigation.reset({ index: 0, routes: [{ name: 'ScheduleScreen' }] });
  }, [main.displayOnBoarding, main.usePinCode, navigation]);
  return main.displayOnBoarding || !main.usePinCode ? null : (
    <Placeholder name="EnterPasswordScreen" />
  );
}
