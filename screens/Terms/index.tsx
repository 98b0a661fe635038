// The terms of use (their text is terms.ts).
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { setI18nConfig, translate } from '../../localization';
import { getConfig } from '../../platform/config';
import { TopBar } from '../../ui/TopBar';
import { termsOfUse } from './terms';
import { colors } from '../../ui/colors';
import { sectionHeading } from '../../ui/pageStructure';

export default function Terms() {
  useState(() => setI18nConfig());
  const [blocks] = useState(() => {
    const c = getConfig();
    return termsOfUse({ name: c.operatorName, address: c.operatorAddress, vat: c.operatorVat });
  });
  return (
    <View style={styles.screen}>
      <TopBar title={translate('menu_termsOfUse')} />
      <ScrollView
        contentContainerStyle={styles.content}
        testID="terms-scroll"
        // The terms hold no control: the scrolling area itself takes the focus, so the keyboard
        // can scroll it.
        focusable
        tabIndex={0}
        accessibilityLabel={translate('menu_termsOfUse')}
      >
        {blocks.map((b) => (
          <View key={b.heading} style={styles.block}>
            <Text style={styles.heading} accessibilityRole="header" {...sectionHeading}>
              {b.heading}
            </Text>
            <Text style={styles.paragraph}>{b.paragraph}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  // room under the last paragraph, so that it scrolls fully clear of the screen's edge
  content: { paddingTop: 8, paddingBottom: 48, paddingHorizontal: 16 },
  block: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.text,
    marginHorizontal: 12,
    marginTop: 16,
  },
  paragraph: {
    fontSize: 14,
    lineHeight: 21,
    color: colors.text,
    textAlign: 'justify',
    marginVertical: 10,
  },
});
