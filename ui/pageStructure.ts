import { Platform } from 'react-native';

// The page's outline for browser screen readers: landmarks and heading levels. The phone's reader
// has neither, and a role on a phone's view would keep it from being flattened, so these props are
// given in the browser only and the phone reads exactly what it did.
const web = Platform.OS === 'web';

/** The region a view is on the page: `main` for a screen, `navigation` for the side menu. */
export function landmark(role: 'main' | 'navigation'): object {
  return web ? { role } : {};
}

/** A screen's title drawn by the screen itself: the page's level-1 heading. */
export const titleHeading: object = web ? { role: 'heading', 'aria-level': 1 } : {};

/** A heading within a screen (or a dialog), one level below the screen's title. */
export const sectionHeading: object = web ? { 'aria-level': 2 } : {};
