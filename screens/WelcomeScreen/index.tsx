// The first screen of a first run: choose a PIN or go without one, or open the shop.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Image, Text, View } from 'react-native';
import { lazyStyles } from '../../ui/lazyStyles';
import type { StackParamList } from '../../app/routes';
import { setI18nConfig, translate } from '../../localization';
import { GateLayout } from '../../ui/GateLayout';
import { useColumnSize } from '../../ui/layout';
import { Button } from '../../ui/Button';
import { Tappable } from '../../ui/Tappable';
import { colors } from '../../ui/colors';
import { titleHeading } from '../../ui/pageStructure';
import { openShop } from './shopLink';

/** First use and after a reset: protect the app with a PIN or not. Changes nothing itself. */
export default function WelcomeScreen() {
  // The initialiser runs during the first render, before the translate calls in the JSX below, so
  // the language set-up is in place when the first texts are looked up. An effect would run only
  // after that render. Later renders skip it, and the returned true is never read.
  useState(() => {
    setI18nConfig();
    return true;
  });
  // StackParamList lets the compiler check the route names passed to navigate below, so renaming a
  // route there shows up here as a type error.
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  // The PIN button's width is derived from this on each render, which is why it is set inline: a
  // column of 360 gives a button of 260.
  const { width } = useColumnSize();

  return (
    <GateLayout
      top={
        <Text style={styles.title} {...titleHeading}>
          {translate('welcome_title_top_container')}
        </Text>
      }
    >
      <Button
        look="outline"
        label={translate('welcome_choose_pin_button')}
        onPress={() => navigation.navigate('SetPasswordScreen')}
        style={{ width: width - 100 }}
      />
      <Button
        look="plain"
        label={translate('welcome_no_pin_button')}
        onPress={() => navigation.navigate('OnBoardingScreen')}
        style={styles.noPin}
      />
      <View style={styles.spacer} />
      <Tappable accessibilityRole="link" onPress={openShop} style={styles.shop}>
        <Text style={styles.shopText}>{translate('welcome_buy_tavo_view')}</Text>
        <Image source={require('../../assets/arrow_white.png')} style={styles.arrow} />
      </Tappable>
    </GateLayout>
  );
}

/**
 * The spacer's flex takes the height left between the buttons and the shop link. In the link's
 * row, flexShrink lets a long translation wrap instead of pushing the arrow out.
 */
const styles = lazyStyles({
  title: {
    marginTop: 16,
    fontSize: 24,
    fontWeight: 'bold',
    color: colors.night,
    textAlign: 'center',
  },
  noPin: { marginTop: 14 },
  spacer: { flex: 1 },
  shop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  shopText: { color: 'white', fontSize: 16, textAlign: 'center', flexShrink: 1 },
  arrow: { width: 20, height: 20, marginLeft: 8 },
});
