import React from 'react';
import { Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { lazyStyles } from './lazyStyles';
import { colors } from './colors';
import { Tappable } from './Tappable';

export type ButtonLook =
  /** filled with the brand blue, white label */
  | 'filled'
  /** a white outline and label, on the brand blue */
  | 'outline'
  /** white, with a brand-blue label, on the brand blue */
  | 'light'
  /** a label only */
  | 'plain';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  look?: ButtonLook;
  /** the label's colour for `plain` (white on the panel by default) */
  labelColor?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The app's rounded button: one press feedback and one minimum touch size everywhere. */
export function Button({
  label,
  onPress,
  look = 'filled',
  labelColor,
  style,
  labelStyle,
  testID,
}: ButtonProps) {
  return (
    <Tappable testID={testID} onPress={onPress} style={[styles.base, styles[look], style]}>
      <Text
        style={[
          styles.label,
          look === 'light' ? styles.labelOnLight : styles.labelOnBrand,
          look === 'plain' && styles.labelPlain,
          labelColor ? { color: labelColor } : null,
          labelStyle,
        ]}
      >
        {label}
      </Text>
    </Tappable>
  );
}

const styles = lazyStyles({
  base: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  filled: { backgroundColor: colors.brandStrong, borderRadius: 28, paddingVertical: 14 },
  outline: { borderWidth: 2, borderColor: colors.onBrand, borderRadius: 28, paddingVertical: 14 },
  light: {
    borderWidth: 2,
    borderColor: colors.onBrand,
    backgroundColor: colors.surface,
    borderRadius: 28,
    paddingVertical: 12,
  },
  plain: { paddingVertical: 12 },
  label: { fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
  labelOnBrand: { color: colors.onBrand },
  labelOnLight: { color: colors.brandStrong, fontSize: 17 },
  labelPlain: { fontWeight: 'normal', fontSize: 18 },
});
