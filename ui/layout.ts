import { useWindowDimensions } from 'react-native';

/** The widest the app is drawn: on a wide window it is a centred column of this width. */
export const COLUMN_MAX = 600;

/** The size the screens are drawn at: the window's, or the column's on a wide window. */
export function useColumnSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, COLUMN_MAX), height };
}
