/**
 * Local notifications. Variants: notifications.native.ts (phone, expo-notifications),
 * notifications.web.ts (browser, an in-page scheduler) and notifications.recorder.ts (tests). An
 * import of "./notifications" resolves to the phone or web variant at run time; both re-export
 * the port module, as this file does for the type-checker.
 */
export * from './notificationsPort';
