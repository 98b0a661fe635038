/*
 * Draws a screen's header and connects its menu button to the drawer around it. The title and
 * actions come from the screen, while the drawer is reached through the navigation context, so the
 * bar must be rendered inside a drawer navigator. It keeps no state: a press either dispatches the
 * toggle or calls the action's own handler.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { translate } from '../localization';
import { colors } from './colors';
import { Icon } from './Icon';
import { titleHeading } from './pageStructure';

export interface TopBarAction {
  /**
   * Also serves as the React key in the bar, so two actions of one screen must not share an icon.
   */
  icon: 'reload' | 'download';
  /**
   * Read by screen readers only; the bar draws just the icon.
   */
  label: string;
  onPress: () => void;
}

/** The header bar of the side-menu screens: the menu toggle, the title, then the screen's actions. */
export function TopBar({ title, actions = [] }: { title: string; actions?: TopBarAction[] }) {
  const navigation = useNavigation();
  // The top inset pads the outer view, so the bar keeps its full minimum height below the status
  // bar while the white background reaches behind it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.outer, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate('menu_button')}
          hitSlop={10}
          style={styles.button}
          onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
        >
          <Icon name="menu" size={30} color={colors.textMuted} />
        </Pressable>
        <Text
          style={styles.title}
          numberOfLines={1}
          accessibilityRole="header"
          // in the browser a heading without a level counts as the second one
          {...titleHeading}
        >
          {title}
        </Text>
        {actions.map((a) => (
          <Pressable
            key={a.icon}
            accessibilityRole="button"
            accessibilityLabel={a.label}
            hitSlop={8}
            style={styles.button}
            onPress={a.onPress}
          >
            <Icon name={a.icon} size={28} color={colors.textMuted} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width left over, which pushes the actions to the right edge; a
 * longer title is cut to one line.
 */
const styles = StyleSheet.create({
  outer: {
    width: '100%',
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  button: { paddingHorizontal: 12, paddingVertical: 12 },
  title: { flex: 1, fontSize: 20, fontWeight: 'normal', color: colors.text, marginLeft: 4 },
});
