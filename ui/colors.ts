/**
 * The app's named colours. Where a colour carries text, it has at least 4.5:1 contrast against
 * that text: the brand blue behind white text is a shade darker than the logo's blue for that.
 */
export interface Palette {
  /** the logo's blue: pictures, outlines and large shapes without text on them */
  brand: string;
  /** the blue that carries white text (panels, filled buttons, next-dose rows), and blue text */
  brandStrong: string;
  /** the page behind the screens */
  background: string;
  /** cards, dialogs, rows */
  surface: string;
  text: string;
  /** secondary text on `surface` */
  textMuted: string;
  /** text on the brand blue and on `night` */
  onBrand: string;
  /** the dark rows of doses gone by */
  night: string;
  /** secondary text on `night` */
  onNightMuted: string;
  border: string;
  danger: string;
  success: string;
  warning: string;
  /** the dimmed page behind a dialog */
  scrim: string;
  /** a light tint of the brand blue, behind small controls */
  brandTint: string;
  /** blue text on `brandTint`, still clear when a pointer over it darkens the tint */
  brandDeep: string;
  /** thin lines between rows, and the outline of resting fields */
  divider: string;
  shadow: string;
  /** a notice that asks for attention without being an error */
  noticeBackground: string;
  noticeBorder: string;
  noticeText: string;
  /** the track of a switch that is off */
  switchOff: string;
  /** a pressed control on the brand blue */
  brandPressed: string;
  /** the stepper's limit lights, at its maximum and at its minimum */
  limitHigh: string;
  limitLow: string;
  /** the history calendar's days: every due dose taken, some, none (each with text on it) */
  dayAll: string;
  daySome: string;
  dayNone: string;
  onDaySome: string;
  /** a day of the calendar with nothing due */
  dayEmpty: string;
  /** the green that carries white text: the editor's save button */
  successStrong: string;
  /** the outline of a control on `brandTint` (a weekday that is off) */
  brandTintBorder: string;
  /** the ripple of a pressed tab on the tab bar */
  tabPressed: string;
  /** the hint in an empty text field */
  placeholder: string;
  /** the status mark of a dose of today, taken or not */
  statusMark: string;
  /** an error said on the brand blue */
  onBrandError: string;
  /** the dark ground of a toast */
  toast: string;
  /** a box set apart on `surface` (the diagnostics' status) */
  surfaceMuted: string;
  /** the even ground of the onboarding pictures, around them on wide screens */
  onboardingPicture: string;
}

export const light: Palette = {
  brand: '#2891e0',
  brandStrong: '#1a6fb5',
  background: '#f2f2f2',
  surface: '#ffffff',
  text: '#111111',
  textMuted: '#555555',
  onBrand: '#ffffff',
  night: 'rgb(0, 0, 50)',
  onNightMuted: '#888888',
  border: '#9aa3b2',
  danger: '#d0302a',
  success: 'rgb(76, 187, 66)',
  warning: 'rgb(255, 0, 0)',
  scrim: 'rgba(0,0,0,0.45)',
  brandTint: '#eef4fb',
  brandDeep: '#175f9c',
  brandPressed: '#d6e6f5',
  switchOff: '#c3c8d0',
  divider: '#d0d4db',
  shadow: '#000000',
  noticeBackground: '#fff3cd',
  noticeBorder: 'rgb(230, 200, 120)',
  noticeText: '#5c4400',
  limitHigh: '#f04048',
  limitLow: '#40c5f4',
  dayAll: '#2e7d32',
  daySome: '#f9a825',
  dayNone: '#c62828',
  onDaySome: '#111111',
  dayEmpty: '#f1f1f1',
  successStrong: '#2e9e44',
  brandTintBorder: '#b9d6ef',
  tabPressed: '#e3eef8',
  placeholder: '#8a8f98',
  statusMark: 'rgb(148, 143, 152)',
  onBrandError: '#ffd6d6',
  toast: '#333333',
  surfaceMuted: '#f3f6f9',
  onboardingPicture: '#e6e9ef',
};

export const dark: Palette = {
  ...light,
  background: '#101418',
  surface: '#1b2128',
  text: '#f1f3f5',
  textMuted: '#b4bcc6',
  border: '#5b6675',
  danger: '#ff6b63',
  scrim: 'rgba(0,0,0,0.6)',
  brandTint: '#1f2f42',
  brandDeep: '#9cc9ef',
  brandPressed: '#2c4a6b',
  switchOff: '#5b6675',
  divider: '#3a434e',
  dayEmpty: '#2a3038',
};

/** The palette on show. The app is drawn light (its configuration asks for the light style). */
export const colors: Palette = light;
