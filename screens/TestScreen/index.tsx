// The hidden diagnostics screen: reminders, the notification log and the phone's notification
// state.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import dayjs from 'dayjs';
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { StackParamList } from '../../app/routes';
import {
  CreatePdf,
  getNotifications,
  getOutbox,
  type LoggedNotification,
  type OutboxStatus,
} from '../../cloud';
import {
  MAX_SCHEDULED_REMINDERS,
  buildTestScheduledNotification,
  cancelAllNotifications,
  fireNotification,
} from '../../app/reminders';
import { debugLog } from '../../platform/log';
import {
  getNotificationsPort,
  type PermissionState,
  type ScheduledNotification,
} from '../../platform/notifications';
import { purgeStore } from '../../state/actions';
import { exportBackup, exportHistoryCsv, restoreBackup } from '../HistoryScreen/backupFlow';
import type { RootState } from '../../state/reducers';
import type { ReminderEntry } from '../../state/records';
import { colors } from '../../ui/colors';
import { Tappable } from '../../ui/Tappable';

type Mode = 'reminders' | 'logged' | 'ios';

const HEADINGS: Record<Mode, string> = {
  reminders: 'Reminders',
  logged: 'Notifications from Database',
  ios: 'Ios Schedule Stack',
};

/**
 * One shared empty array gives the selector the same reference on each run while the store holds
 * no reminders. An inline [] would be a new value every time, and useSelector would re-render the
 * screen after unrelated actions.
 */
const NO_REMINDERS: ReminderEntry[] = [];

/** A value as it reads in a line; a missing one reads as nothing rather than "undefined". */
const asText = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);

/**
 * The quote marks are part of the printed text, not delimiters: id 5 in group 2 starts the line as
 * 'id: ' 5 ' - '  2. A missing field leaves a gap and the separators stay.
 */
export function reminderLine(r: ReminderEntry): string {
  return (
    "'id: ' " +
    asText(r.id) +
    " ' - '  " +
    asText(r.group_id) +
    "  ' - '  " +
    asText(r.nextoccurence) +
    "  ' - '  " +
    asText(r.time)
  );
}

export function loggedLine(n: LoggedNotification): string {
  // The logged message is itself an object with its text in an inner message field, hence
  // message?.message below. A null or absent object prints as a blank.
  const message = n.message as { message?: unknown } | null | undefined;
  return (
    ' ' +
    asText(n.deviceUniqueId) +
    '  -   ' +
    asText(n.notificationId) +
    '   -   ' +
    asText(message?.message) +
    '  '
  );
}

export function pendingLine(n: ScheduledNotification): string {
  // Without a fire date the time column stays blank instead of showing dayjs's "Invalid Date". The
  // id printed after it comes from the notification's data payload.
  const when = n.fireDate ? dayjs(n.fireDate).format('YYYY-MM-DD HH:mm') : '';
  return ' ' + when + '  -   ' + asText(n.data?.id);
}

interface DeviceStatus {
  /**
   * 'unknown' stands both for a query the port does not offer and for one that failed.
   */
  permission: PermissionState | 'unknown';
  exactAlarm: PermissionState | 'unknown';
  scheduled: number | undefined;
}

const UNKNOWN_STATUS: DeviceStatus = {
  permission: 'unknown',
  exactAlarm: 'unknown',
  scheduled: undefined,
};

/**
 * Turns a missing query and a failing one into the same undefined, so callers can combine several
 * asks in Promise.all without one rejection losing the other answers. A failure is still logged
 * under the name given in what.
 */
async function ask<T>(what: string, query: (() => Promise<T>) | undefined): Promise<T | undefined> {
  if (!query) return undefined;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller.
    return await query();
  } catch (error) {
    debugLog(`diagnostics: ${what} failed`, error);
    return undefined;
  }
}

/** What usually explains a reminder that never came: refused permissions or a full alarm table. */
async function readDeviceStatus(): Promise<DeviceStatus> {
  const port = getNotificationsPort();
  // The three questions run side by side. Each method is optional and is handed over detached, so
  // bind keeps its this. Away from Android the exact-alarm slot resolves to undefined, becomes
  // 'unknown', and the screen leaves that line out.
  const [permission, exactAlarm, scheduled] = await Promise.all([
    ask('permission', port.permissionStatus?.bind(port)),
    Platform.OS === 'android' ? ask('exact alarms', port.exactAlarmStatus?.bind(port)) : undefined,
    ask('scheduled count', port.getScheduledCount?.bind(port)),
  ]);
  return {
    permission: permission ?? 'unknown',
    exactAlarm: exactAlarm ?? 'unknown',
    scheduled,
  };
}

/** The lines that tell whether the cloud copy is behind, and since when. */
export function queueLines(q: OutboxStatus): string[] {
  // The first line is there even for an empty queue; the others appear when they have something to
  // say. With length 2, an oldest entry, dropped 0 and no problem the result is two lines.
  const lines = [`Cloud writes waiting: ${q.length}`];
  if (q.oldest) {
    lines.push(
      `Oldest undelivered: ${q.oldest.kind} since ${dayjs(q.oldest.since).format('YYYY-MM-DD HH:mm')}`,
    );
  }
  if (q.dropped > 0) lines.push(`Refused by the cloud and dropped: ${q.dropped}`);
  if (q.lastProblem) lines.push(`Last problem: ${q.lastProblem}`);
  return lines;
}

function useOutboxStatus(): OutboxStatus {
  // The initialiser function reads the status once for the first render; after that the
  // subscription below replaces it.
  const [state, setState] = useState(() => getOutbox().status());
  useEffect(() => {
    const outbox = getOutbox();
    // What subscribe returns is handed to React as the effect's cleanup, so the listener goes when
    // the screen unmounts.
    return outbox.subscribe(() => setState(outbox.status()));
  }, []);
  return state;
}

export default function TestScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const reminders = useSelector((s: RootState) => s.reminderReducer.reminders ?? NO_REMINDERS);
  const [mode, setMode] = useState<Mode>('ios');
  const [logged, setLogged] = useState<LoggedNotification[]>([]);
  // Stays undefined until the pending list has been asked for, and becomes undefined again when
  // that query fails; both show as an empty list.
  const [pending, setPending] = useState<ScheduledNotification[] | undefined>(undefined);
  const [status, setStatus] = useState<DeviceStatus>(UNKNOWN_STATUS);
  const queue = useOutboxStatus();
  // An answer that arrives after the screen has gone sets state on nothing: React drops it.
  const refreshStatus = useCallback(() => {
    void readDeviceStatus().then(setStatus);
  }, []);

  // refreshStatus has no dependencies and keeps its identity, so this runs on mount and not after
  // each render. Dropping the useCallback would make every status answer trigger another query.
  useEffect(refreshStatus, [refreshStatus]);

  // On iOS the mode changes after the port has answered, so the heading and its list switch
  // together. Elsewhere nothing is queried: the heading appears over the empty list.
  const showIosStack = () => {
    if (Platform.OS !== 'ios') {
      setMode('ios');
      return;
    }
    void ask(
      'pending list',
      getNotificationsPort().getScheduled?.bind(getNotificationsPort()),
    ).then((list) => {
      setPending(list);
      setMode('ios');
    });
  };

  const showLogged = () => {
    // The log arrives through a callback, and the previous view stays up until it does. A repeated
    // press replaces the earlier list.
    getNotifications((list) => {
      setLogged(list);
      setMode('logged');
    });
  };

  // Pairs of label and action. The label doubles as the React key in the render below, so two
  // buttons must not share one.
  const buttons: [string, () => void][] = [
    ['Display onboarding', () => navigation.navigate('OnBoardingScreen')],
    ['FireNotification', fireNotification],
    ['FireScheduledNotification', buildTestScheduledNotification],
    ['Show reminders', () => setMode('reminders')],
    ['Show ios Scheduled Notif Stack', showIosStack],
    ['Show logged notif for User', showLogged],
    ['Purge Store', () => dispatch(purgeStore())],
    ['Cancell All Notifications', cancelAllNotifications],
    ['Test pdf', () => void CreatePdf()],
  ];
  // the phone's records to a file and back, as on the history screen
  const backupButtons: [string, () => void][] = [
    ['Export backup (JSON)', () => void exportBackup(store)],
    ['Export history (CSV)', () => void exportHistoryCsv(store)],
    ['Restore backup', () => void restoreBackup(store, dispatch)],
  ];

  // Worked out on every render. Reminders follow the store live, while the logged and pending
  // lists are snapshots from the last press of their button.
  let lines: string[];
  if (mode === 'reminders') lines = reminders.map(reminderLine);
  else if (mode === 'logged') lines = logged.map(loggedLine);
  else lines = (pending ?? []).map(pendingLine);

  // Compared with undefined, not tested for truth, so that a count of 0 reads "0" and not
  // "unknown".
  const scheduled = status.scheduled === undefined ? 'unknown' : String(status.scheduled);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="diagnostics">
      <View style={styles.status} testID="device-status">
        <Text style={styles.heading}>Notifications on this device</Text>
        <Text style={styles.statusLine}>Permission to notify: {status.permission}</Text>
        {Platform.OS === 'android' ? (
          <Text style={styles.statusLine}>Exact alarms: {status.exactAlarm}</Text>
        ) : null}
        <Text style={styles.statusLine}>
          Scheduled: {scheduled} of at most {MAX_SCHEDULED_REMINDERS}
        </Text>
      </View>
      <View style={styles.status} testID="cloud-queue">
        <Text style={styles.heading}>Cloud copy</Text>
        {queueLines(queue).map((line) => (
          <Text key={line} style={styles.statusLine}>
            {line}
          </Text>
        ))}
      </View>
      {buttons.map(([title, action]) => (
        <Tappable
          key={title}
          style={styles.button}
          onPress={() => {
            action();
            // the port answers its queries after the requests queued before them
            refreshStatus();
          }}
        >
          <Text style={styles.buttonText}>{title}</Text>
        </Tappable>
      ))}
      <View style={styles.details} testID="details">
        <Text style={styles.heading}>{HEADINGS[mode]}</Text>
        {lines.map((line, i) => (
          <Text key={i} style={styles.line} testID="details-line">
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.details} testID="backup">
        <Text style={styles.heading}>Backup</Text>
        {backupButtons.map(([title, action]) => (
          <Tappable key={title} style={styles.button} onPress={action}>
            <Text style={styles.buttonText}>{title}</Text>
          </Tappable>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { padding: 16, paddingBottom: 48 },
  status: {
    marginBottom: 12,
    padding: 12,
    borderRadius: 6,
    backgroundColor: colors.surfaceMuted,
  },
  statusLine: { fontSize: 14, color: colors.text, marginTop: 2 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginVertical: 4,
    borderRadius: 4,
    backgroundColor: colors.brandStrong,
    alignItems: 'center',
  },
  buttonText: { color: 'white', fontSize: 16 },
  details: { marginTop: 16 },
  heading: { fontSize: 17, fontWeight: 'bold', color: colors.text, marginBottom: 4 },
  line: { fontSize: 13, color: colors.text, marginVertical: 2 },
});
