// The few Ionicons glyphs the app draws. The family's full glyph table is a large part of a first
// download in the browser; the codes below are those of the Ionicons font it ships with.
export const GLYPHS = {
  add: 61699,
  'checkmark-circle-outline': 61983,
  'close-circle-outline': 62028,
  download: 62137,
  menu: 62545,
  reload: 62746,
  'time-outline': 62942,
  warning: 63016,
} as const;

export type IconName = keyof typeof GLYPHS;

/** The font family the glyphs are drawn in. */
export const ICON_FONT = 'ionicons';
