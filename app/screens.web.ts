import { lazy } from 'react';

// The way in and the timeline come with the first script; every other screen is its own file,
// fetched the first time it is opened.
export { default as EnterPasswordScreen } from '../screens/EnterPasswordScreen';
export { default as ScheduleScreen } from '../screens/ScheduleScreen';
export { default as WelcomeScreen } from '../screens/WelcomeScreen';
export const HistoryScreen = lazy(() => import('../screens/HistoryScreen'));
export const NotificationPermissionScreen = lazy(
  () => import('../screens/NotificationPermissionScreen'),
);
export const OnBoardingScreen = lazy(() => import('../screens/OnBoardingScreen'));
export const PdfScreen = lazy(() => import('../screens/PdfScreen'));
export const ScheduleManagerScreen = lazy(() => import('../screens/ScheduleManagerScreen'));
export const SetPasswordScreen = lazy(() => import('../screens/SetPasswordScreen'));
export const Terms = lazy(() => import('../screens/Terms'));
export const TestScreen = lazy(() => import('../screens/TestScreen'));
