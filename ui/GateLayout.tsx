import React from 'react';
import { Image, ScrollView, View } from 'react-native';
import { lazyStyles } from './lazyStyles';

import { colors } from './colors';
import { useColumnSize } from './layout';

/** The panel's blue: white text sits on it. */
export const PANEL_BLUE = colors.brandStrong;

/**
 * The frame shared by the start gate, the welcome screen and the PIN choice: the logo above, a
 * blue panel below whose upper corners are rounded by half the window's width, so that its top
 * is one wide arch.
 */
export function GateLayout({
  top,
  children,
}: {
  top?: React.ReactNode;
  children: React.ReactNode;
}) {
  const { width } = useColumnSize();
  const radius = width / 2;
  return (
    // Scrolls when the window is too short for it (a small phone on its side, a zoomed page).
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.upper}>
        <Image
          source={require('../assets/logo_tavo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        {top}
      </View>
      <View
        testID="gate-panel"
        style={[
          styles.panel,
          // The arch takes the panel's top; what the panel holds starts below its shoulders.
          { borderTopLeftRadius: radius, borderTopRightRadius: radius, paddingTop: radius * 0.45 },
        ]}
      >
        {children}
      </View>
    </ScrollView>
  );
}

const styles = lazyStyles({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1 },
  // Each part keeps at least what it holds; the room left over goes 2 : 3.
  upper: {
    flexGrow: 2,
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
  },
  logo: { width: 200, height: 125 },
  panel: {
    flexGrow: 3,
    flexShrink: 0,
    backgroundColor: PANEL_BLUE,
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingBottom: 24,
  },
});
