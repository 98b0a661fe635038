import { createContext, useContext } from 'react';

/**
 * Set while the screens are drawn from the start preview (the newest part of the stored tree,
 * while the whole of it is still read): nothing may be stored, sent or scheduled from them.
 */
export interface PreviewMode {
  /** the preview's rows are on screen: the full read may go on */
  drawn(): void;
}

export const PreviewModeContext = createContext<PreviewMode | null>(null);

export const usePreviewMode = (): PreviewMode | null => useContext(PreviewModeContext);
export const useIsPreview = (): boolean => useContext(PreviewModeContext) !== null;
