import type { NavigatorScreenParams } from '@react-navigation/native';

export type StackParamList = {
  EnterPasswordScreen: undefined;
  ScheduleScreen: undefined;
  SetPasswordScreen: undefined;
  welcomeScreen: undefined;
  OnBoardingScreen: undefined;
  ScheduleManagerScreen: { scroll?: boolean } | undefined;
  TestScreen: undefined;
  NotificationPermissionScreen: undefined;
};

export type DrawerParamList = {
  Home: NavigatorScreenParams<StackParamList> | undefined;
  History: undefined;
  PdfScreen: undefined;
  Terms: undefined;
};

/** Stack routes in front of the PIN entry: the side menu must not be reachable from them. */
export const LOCKED_ROUTES: readonly (keyof StackParamList)[] = [
  'EnterPasswordScreen',
  'welcomeScreen',
  'SetPasswordScreen',
  'OnBoardingScreen',
];
