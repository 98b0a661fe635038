import type { SetPageLanguage } from './page.types';

// Screen readers and the browser's own translation offer read the page's `lang`.
export const setPageLanguage: SetPageLanguage = (tag) => {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
};
