import type { SetPageLanguage } from './page.types';

// A phone app has no page to tell.
export const setPageLanguage: SetPageLanguage = () => {};
