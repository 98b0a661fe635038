import { lazy } from 'react';
import { afterPaint } from '../platform/afterPaint';

// The way in and the timeline come with the first script; every other screen is its own file,
// fetched the first time it is opened.
export { default as EnterPasswordScreen } from '../screens/EnterPasswordScreen';
export { default as ScheduleScreen } from '../screens/ScheduleScreen';
export { default as WelcomeScreen } from '../screens/WelcomeScreen';
// drawn ahead as the first screen opens (see Navigation): fetched once that screen is on show
export const HistoryScreen = lazy(() =>
  new Promise<void>((resolve) => afterPaint(resolve)).then(
    () => import('../screens/HistoryScreen'),
  ),
);
export const NotificationPermissionScreen = lazy(
  () => import('../screens/NotificationPermissionScreen'),
);
export const OnBoardingScreen = lazy(() => import('../screens/OnBoardingScreen'));
export const PdfScreen = lazy(() => import('../screens/PdfScreen'));
export const ScheduleManagerScreen = lazy(() => import('../screens/ScheduleManagerScreen'));
export const SetPasswordScreen = lazy(() => import('../screens/SetPasswordScreen'));
export const Terms = lazy(() => import('../screens/Terms'));
export const TestScreen = lazy(() => import('../screens/TestScreen'));
