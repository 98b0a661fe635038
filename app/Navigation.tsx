import { Ionicons } from '@expo/vector-icons';
import {
  createDrawerNavigator,
  DrawerContentScrollView,
  DrawerItem,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { getFocusedRouteNameFromRoute, DrawerActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { translate } from '../localization';
import EnterPasswordScreen from '../screens/EnterPasswordScreen';
import OnBoardingScreen from '../screens/OnBoardingScreen';
import PdfScreen from '../screens/PdfScreen';
import ScheduleManagerScreen from '../screens/ScheduleManagerScreen';
import ScheduleScreen from '../screens/ScheduleScreen';
import SetPasswordScreen from '../screens/SetPasswordScreen';
import Terms from '../screens/Terms';
import TestScreen from '../screens/TestScreen';
import WelcomeScreen from '../screens/WelcomeScreen';
import { LOCKED_ROUTES, type DrawerParamList, type StackParamList } from './routes';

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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={10}
      style={styles.headerButton}
    >
      <Ionicons name={name} size={30} color="#555" />
    </Pressable>
  );
}

function HomeStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen
        name="EnterPasswordScreen"
        component={EnterPasswordScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="ScheduleScreen"
        component={ScheduleScreen}
        options={({ navigation }) => ({
          title: 'Tavo',
          headerTitleAlign: 'center',
          headerLeft: () => (
            <HeaderIcon
              name="menu"
              label="Menu"
              onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
            />
          ),
          headerRight: () => (
            <HeaderIcon
              name="add"
              label="Add medicine"
              onPress={() => navigation.navigate('ScheduleManagerScreen')}
            />
          ),
        })}
      />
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
    </Stack.Navigator>
  );
}

// Titles are looked up every time the menu is drawn, so they follow the last language choice.
function MenuContent(props: DrawerContentComponentProps) {
  const { state, navigation } = props;
  const titles: Record<keyof DrawerParamList, string> = {
    Home: translate('menu_medication'),
    PdfScreen: translate('menu_pdf'),
    Terms: translate('menu_termsOfUse'),
  };
  return (
    <DrawerContentScrollView {...props}>
      {state.routes.map((route, index) => (
        <DrawerItem
          key={route.key}
          label={titles[route.name as keyof DrawerParamList]}
          focused={state.index === index}
          labelStyle={styles.menuLabel}
          onPress={() => navigation.navigate(route.name)}
        />
      ))}
    </DrawerContentScrollView>
  );
}

export function RootNavigation() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={(props) => <MenuContent {...props} />}
      screenOptions={{ headerShown: false }}
    >
      <Drawer.Screen
        name="Home"
        component={HomeStack}
        options={({ route }) => {
          const focused = (getFocusedRouteNameFromRoute(route) ??
            'EnterPasswordScreen') as keyof StackParamList;
          return { swipeEnabled: !LOCKED_ROUTES.includes(focused) };
        }}
      />
      <Drawer.Screen name="PdfScreen" component={PdfScreen} />
      <Drawer.Screen name="Terms" component={Terms} />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  headerButton: { paddingHorizontal: 8 },
  menuLabel: { fontSize: 18 },
});
