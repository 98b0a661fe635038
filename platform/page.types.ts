/** Tells the page (the browser tab) the language of the texts on show. */
export type SetPageLanguage = (tag: string) => void;
