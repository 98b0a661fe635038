// The medicine schedules: one tab per compartment, each with its editor (MedicineScheduleEditor,
// its rules in useScheduleDraft and state/scheduleDraft.ts).
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SceneMap, TabBar, TabView, type TabDescriptor } from 'react-native-tab-view';
import { useSelector } from 'react-redux';
import type { StackParamList } from '../../app/routes';
import { setI18nConfig, translate } from '../../localization';
import type { RootState } from '../../state/reducers';
import {
  COMPARTMENTS,
  ColorMapper,
  type CompartmentId,
  type MedicineSchedule,
} from '../../state/records';
import MedicineScheduleEditor from './MedicineScheduleEditor';
import { useColumnSize } from '../../ui/layout';
import { colors } from '../../ui/colors';

/** Taps on the hidden area after which the diagnostics screen opens. */
const TAPS_BEFORE_TEST = 8;

/** A tab's title: the stored medicine's name, or the compartment's default name. */
export function tabTitle(schedules: readonly MedicineSchedule[], id: CompartmentId): string {
  const stored = schedules.find((s) => s.id === id);
  if (stored && stored.medicine !== '') return stored.medicine;
  return translate(`schedule_manager_pill_${id}`);
}

function TabHeading({ id, title }: { id: CompartmentId; title: string }) {
  return (
    <View style={styles.heading} testID={`tab-heading-${id}`}>
      <View style={[styles.badge, { backgroundColor: ColorMapper[Number(id) - 1] }]} />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
    </View>
  );
}

// Stable scenes, so that a redraw of the manager never re-creates an editor. The tabs are a plain
// tab view rather than a nested navigator: they are parts of one screen, not routes of their own.
const scenes = SceneMap({
  '1': () => <MedicineScheduleEditor medicineScheduleId="1" />,
  '2': () => <MedicineScheduleEditor medicineScheduleId="2" />,
  '3': () => <MedicineScheduleEditor medicineScheduleId="3" />,
});

/**
 * In the browser the compartments off screen are inert: the keyboard would otherwise go on from
 * the one on show into a hidden one, and the browser scroll the pager half-way to show it.
 */
function Scene({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  const inert = Platform.OS === 'web' && !shown ? { inert: true } : null;
  return (
    <View style={styles.scene} {...inert}>
      {children}
    </View>
  );
}
const ROUTES = COMPARTMENTS.map((id) => ({ key: id }));

const NO_SCHEDULES: MedicineSchedule[] = [];

export default function ScheduleManagerScreen() {
  useState(() => setI18nConfig());
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  const schedules = useSelector(
    (s: RootState) => s.medicineScheduleReducer.medicineSchedules ?? NO_SCHEDULES,
  );
  const numberClickShowTest = useRef(0);

  const _showTest = () => {
    numberClickShowTest.current += 1;
    if (numberClickShowTest.current > TAPS_BEFORE_TEST) navigation.navigate('TestScreen');
  };

  const [index, setIndex] = useState(0);
  const layout = useColumnSize();
  const options: Record<string, TabDescriptor<{ key: string }>> = {};
  for (const id of COMPARTMENTS) {
    const title = tabTitle(schedules, id);
    options[id] = {
      accessibilityLabel: title,
      testID: `tab-${id}`,
      label: () => <TabHeading id={id} title={title} />,
    };
  }

  return (
    <View style={styles.screen}>
      <TabView
        style={styles.tabs}
        navigationState={{ index, routes: ROUTES }}
        renderScene={(props) => (
          <Scene shown={props.route.key === ROUTES[index].key}>{scenes(props)}</Scene>
        )}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            options={options}
            style={styles.tabBar}
            tabStyle={styles.tabItem}
            indicatorStyle={styles.indicator}
            pressColor={colors.tabPressed}
          />
        )}
      />
      {/* Nothing to see here: the way into the diagnostics screen. */}
      <Pressable testID="show-test" style={styles.hidden} onPress={_showTest} accessible={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  scene: { flex: 1 },
  tabs: { flex: 1 },
  tabBar: { backgroundColor: 'white' },
  tabItem: { minHeight: 64 },
  indicator: { backgroundColor: colors.brand, height: 3 },
  heading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  badge: { width: 36, height: 8, borderRadius: 4, marginBottom: 6 },
  title: { color: 'black', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  hidden: { height: 28, width: '100%' },
});
