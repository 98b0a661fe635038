import { singleCopy, type TabsPort } from './tabsPort';

export type { TabsPort } from './tabsPort';

/** On the phone the app runs once: it is always the writer. Variant: tabs.web.ts. */
export const platformTabs: TabsPort = singleCopy;
