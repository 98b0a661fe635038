import React from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface TappableProps extends Omit<PressableProps, 'style'> {
  style?: StyleProp<ViewStyle>;
}

/**
 * Something pressed that is not one of the rounded buttons (a row, an icon, a day toggle): a button
 * for screen readers unless told otherwise, and dimmed while pressed as every button is.
 */
export function Tappable({ style, accessibilityRole = 'button', ...rest }: TappableProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      style={({ pressed }) => [style, pressed && pressedStyle.pressed]}
      {...rest}
    />
  );
}

/** The one pressed look of the app. */
export const pressedStyle = StyleSheet.create({
  pressed: { opacity: 0.7 },
});

/**
 * Web only: Space on a focused toggle or choice (a checkbox, a radio) presses it, as it does the
 * browser's own; react-native-web does so for buttons only.
 */
export function spaceToggles(toggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      toggle();
    },
  };
}
