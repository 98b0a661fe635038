// The screens of the side menu and the stack. On the phone (and in tests) they are all in the
// one bundle; the browser fetches those off the first path when they are first opened.
export { default as EnterPasswordScreen } from '../screens/EnterPasswordScreen';
export { default as HistoryScreen } from '../screens/HistoryScreen';
export { default as NotificationPermissionScreen } from '../screens/NotificationPermissionScreen';
export { default as OnBoardingScreen } from '../screens/OnBoardingScreen';
export { default as PdfScreen } from '../screens/PdfScreen';
export { default as ScheduleManagerScreen } from '../screens/ScheduleManagerScreen';
export { default as ScheduleScreen } from '../screens/ScheduleScreen';
export { default as SetPasswordScreen } from '../screens/SetPasswordScreen';
export { default as Terms } from '../screens/Terms';
export { default as TestScreen } from '../screens/TestScreen';
export { default as WelcomeScreen } from '../screens/WelcomeScreen';
