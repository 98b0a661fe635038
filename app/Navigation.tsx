import {
  createDrawerNavigator,
  DrawerContentScrollView,
  DrawerItem,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import {
  getFocusedRouteNameFromRoute,
  DrawerActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { translate } from '../localization';
import { colors } from '../ui/colors';
import {
  EnterPasswordScreen,
  HistoryScreen,
  NotificationPermissionScreen,
  OnBoardingScreen,
  PdfScreen,
  ScheduleManagerScreen,
  ScheduleScreen,
  SetPasswordScreen,
  Terms,
  TestScreen,
  WelcomeScreen,
} from './screens';
import { LOCKED_ROUTES, type DrawerParamList, type StackParamList } from './routes';
import { Icon } from '../ui/Icon';
import { landmark } from '../ui/pageStructure';
import { Tappable } from '../ui/Tappable';

const Stack = createNativeStackNavigator<StackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

function HeaderIcon({
  name,
  label,
  onPress,
}: {
  name: 'menu' | 'add';
  label: string;
  onPress: () => void;
}) {
  return (
    <Tappable accessibilityLabel={label} onPress={onPress} hitSlop={10} style={styles.headerButton}>
      <Icon name={name} size={30} color={colors.textMuted} />
    </Tappable>
  );
}

/** Screens fetched on demand (in the browser) show a spinner while their code arrives. */
function ScreenLayout({ children }: { children: React.ReactNode }) {
  return (
    <React.Suspense
      fallback={
        <View style={styles.loading}>
          <ActivityIndicator size="large" />
        </View>
      }
    >
      {children}
    </React.Suspense>
  );
}

// The browser's back button in a header: the toolkit's own names itself in English ("…, back").
// The phone's header has the system's own button, named in the phone's language.
const stackOptions: NativeStackNavigationOptions | undefined =
  Platform.OS === 'web'
    ? {
        headerLeft: (props) =>
          props.canGoBack ? (
            <HeaderBackButton {...props} accessibilityLabel={translate('header_back')} />
          ) : undefined,
      }
    : undefined;

/**
 * A side-menu screen: while the menu is open over it, the menu hides it from screen readers and
 * this takes it out of the keyboard's reach too (Tab would go on into it otherwise). In the
 * browser it is the page's main region, its header bar and title included.
 */
function besideTheMenu<P extends object>(Screen: React.ComponentType<P>) {
  function BesideTheMenu(props: P) {
    const open = useDrawerStatus() === 'open';
    // react-native-web hands `inert` on to the page; its types do not know it.
    const outOfReach = (Platform.OS === 'web' ? { inert: open } : {}) as object;
    return (
      <View style={styles.menuScreen} {...landmark('main')} {...outOfReach}>
        <Screen {...props} />
      </View>
    );
  }
  return BesideTheMenu;
}

/** The timeline's header: the menu on the left, a new schedule on the right. */
function timelineOptions({
  navigation,
}: {
  navigation: { dispatch(a: object): void; navigate(to: 'ScheduleManagerScreen'): void };
}): NativeStackNavigationOptions {
  return {
    title: 'Tavo',
    headerTitleAlign: 'center',
    headerLeft: () => (
      <HeaderIcon
        name="menu"
        label={translate('menu_button')}
        onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      />
    ),
    headerRight: () => (
      <HeaderIcon
        name="add"
        label={translate('schedule_no_pill_button')}
        onPress={() => navigation.navigate('ScheduleManagerScreen')}
      />
    ),
  };
}

// The preview's header looks the same; its buttons do nothing until the real screens take over.
const nothing = () => undefined;
const previewTimelineOptions = (): NativeStackNavigationOptions =>
  timelineOptions({ navigation: { dispatch: nothing, navigate: nothing } });

function PreviewStack() {
  return (
    <Stack.Navigator screenOptions={stackOptions}>
      <Stack.Screen
        name="ScheduleScreen"
        component={ScheduleScreen}
        options={previewTimelineOptions}
      />
    </Stack.Navigator>
  );
}
const PreviewHome = besideTheMenu(PreviewStack);

/**
 * The timeline alone, laid out as the real navigation lays it out (side menu closed, header,
 * main region) but without the menu's content, its preloading or any other screen.
 */
export function PreviewNavigation() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={() => null}
      screenOptions={{ headerShown: false, swipeEnabled: false }}
    >
      <Drawer.Screen name="Home" component={PreviewHome} />
    </Drawer.Navigator>
  );
}

function HomeStack() {
  return (
    <Stack.Navigator screenLayout={ScreenLayout} screenOptions={stackOptions}>
      <Stack.Screen
        name="EnterPasswordScreen"
        component={EnterPasswordScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen name="ScheduleScreen" component={ScheduleScreen} options={timelineOptions} />
      <Stack.Screen
        name="SetPasswordScreen"
        component={SetPasswordScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="welcomeScreen"
        component={WelcomeScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="OnBoardingScreen"
        component={OnBoardingScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="ScheduleManagerScreen"
        component={ScheduleManagerScreen}
        options={() => ({ title: translate('schedule_manager_title') })}
      />
      <Stack.Screen name="TestScreen" component={TestScreen} />
      <Stack.Screen
        name="NotificationPermissionScreen"
        component={NotificationPermissionScreen}
        options={() => ({ title: translate('schedule_manager.notifications.titlePermission') })}
      />
    </Stack.Navigator>
  );
}

/** The title of a screen in the active language, for the browser tab. */
export function screenTitle(route: string | undefined): string {
  switch (route as keyof StackParamList | keyof DrawerParamList | undefined) {
    case 'EnterPasswordScreen':
      return translate('pinCode.setup.validate.title');
    case 'SetPasswordScreen':
      return translate('pinCode_setup_choose_title');
    case 'ScheduleManagerScreen':
      return translate('schedule_manager_title');
    case 'TestScreen':
      return translate('diagnostics_title');
    case 'NotificationPermissionScreen':
      return translate('schedule_manager.notifications.titlePermission');
    case 'History':
      return translate('menu_history');
    case 'PdfScreen':
      return translate('menu_pdf');
    case 'Terms':
      return translate('menu_termsOfUse');
    default:
      return 'Tavo';
  }
}

/** Escape closes what is open on top (the browser's usual way out of a menu or dialog). */
function useEscapeToClose(active: boolean, close: () => void) {
  React.useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, close]);
}

/** The stack route on show, or the gate when the stack has not been drawn yet. */
export function focusedStackRoute(
  state: NavigationState | PartialState<NavigationState> | undefined,
): keyof StackParamList {
  const home = state?.routes.find((r) => r.name === 'Home');
  if (!home) return 'EnterPasswordScreen';
  return (getFocusedRouteNameFromRoute(home) ?? 'EnterPasswordScreen') as keyof StackParamList;
}

/** Whether the drawer's other entries must stay out of reach (the way in is still going on). */
export function menuLocked(state: NavigationState | PartialState<NavigationState> | undefined) {
  return LOCKED_ROUTES.includes(focusedStackRoute(state));
}

// Titles are looked up every time the menu is drawn, so they follow the last language choice.
function MenuContent(props: DrawerContentComponentProps) {
  const { state, navigation } = props;
  const status = useDrawerStatus();
  const close = React.useCallback(
    () => navigation.dispatch(DrawerActions.closeDrawer()),
    [navigation],
  );
  useEscapeToClose(status === 'open', close);
  const unlocked = !menuLocked(state);
  React.useEffect(() => {
    if (!unlocked) return;
    // The history's calendar is drawn ahead once the way in is over. An effect runs after the
    // screen that opened has been drawn, so it waits for nothing else (and a timer here would fire
    // outside whatever is going on, in a test outside its act).
    navigation.preload('History');
  }, [unlocked, navigation]);
  // A closed menu is only moved off screen: left in the page its entries could still be reached
  // with Tab, and before the PIN that would open the report or the terms. So it holds nothing
  // while closed, and nothing at all while the way in is on show.
  if (status === 'closed' || menuLocked(state)) return null;
  const titles: Record<keyof DrawerParamList, string> = {
    Home: translate('menu_medication'),
    History: translate('menu_history'),
    PdfScreen: translate('menu_pdf'),
    Terms: translate('menu_termsOfUse'),
  };
  return (
    <DrawerContentScrollView {...props} {...landmark('navigation')}>
      {state.routes.map((route, index) => (
        <DrawerItem
          key={route.key}
          label={titles[route.name as keyof DrawerParamList]}
          focused={state.index === index}
          labelStyle={styles.menuLabel}
          activeTintColor={colors.brandDeep}
          activeBackgroundColor={colors.brandTint}
          inactiveTintColor={colors.text}
          onPress={() => navigation.navigate(route.name)}
        />
      ))}
    </DrawerContentScrollView>
  );
}

const Home = besideTheMenu(HomeStack);
const History = besideTheMenu(HistoryScreen);
const Pdf = besideTheMenu(PdfScreen);
const TermsOfUse = besideTheMenu(Terms);

export function RootNavigation() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={(props) => <MenuContent {...props} />}
      screenOptions={() => ({
        headerShown: false,
        overlayAccessibilityLabel: translate('close'),
      })}
      screenLayout={ScreenLayout}
    >
      <Drawer.Screen
        name="Home"
        component={Home}
        options={({ route }) => {
          const focused = (getFocusedRouteNameFromRoute(route) ??
            'EnterPasswordScreen') as keyof StackParamList;
          return { swipeEnabled: !LOCKED_ROUTES.includes(focused) };
        }}
        listeners={({ navigation }) => ({
          // Leaving Home while the way in is on show (a stray open-menu action, a typed address)
          // is undone at once.
          blur: () => {
            const parent = navigation.getState();
            if (menuLocked(parent)) navigation.navigate('Home');
          },
        })}
      />
      <Drawer.Screen name="History" component={History} />
      <Drawer.Screen name="PdfScreen" component={Pdf} />
      <Drawer.Screen name="Terms" component={TermsOfUse} />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  headerButton: { paddingHorizontal: 8 },
  menuLabel: { fontSize: 18 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  menuScreen: { flex: 1 },
});
