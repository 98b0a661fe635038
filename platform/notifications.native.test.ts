/* eslint-disable @typescript-eslint/no-require-imports */
import type * as NativeVariant from './notifications.native';
import { createMemoryStorage, type MemoryStorage } from './memoryStorage';

/**
 * Any function of the module can be reached by name as a jest.Mock, while the three constants keep
 * plain types because the port reads them as values when it builds triggers, channels and actions.
 */
type Mocked = Record<string, jest.Mock> & {
  SchedulableTriggerInputTypes: Record<string, string>;
  AndroidImportance: Record<string, number>;
  DEFAULT_ACTION_IDENTIFIER: string;
};

/**
 * Recorded native calls in the order they ran, across all recording mocks, which is what the queue
 * tests compare. Plain reads such as getPermissionsAsync leave no entry here.
 */
let calls: string[];
let expo: Mocked;
/**
 * The mocks read this and the next two variables when they are called, so a test can change the
 * phone's answer between two port calls without loading the module again.
 */
let permission: { status: string; granted: boolean; canAskAgain: boolean };
let exactAlarm: string;
let launchResponse: unknown;
/** the phone's storage, kept across the simulated launches */
let storage: MemoryStorage;

function makeExpo(): Mocked {
  const record =
    (name: string, result: () => unknown = () => undefined) =>
    (...args: unknown[]) => {
      // The name comes first and the JSON arguments follow after a space, so splitting at the
      // first space gives the bare name. A call without arguments, such as cancelAll, is recorded
      // as the name alone.
      calls.push(`${name}${args.length ? ' ' + JSON.stringify(args) : ''}`);
      return Promise.resolve(result());
    };
  // Holds the latest listener of each kind. `emit` calls it synchronously, and does nothing if the
  // port has not started listening.
  const listeners: Record<string, (x: unknown) => void> = {};
  return {
    SchedulableTriggerInputTypes: { WEEKLY: 'weekly', DATE: 'date' },
    AndroidImportance: { HIGH: 6 },
    DEFAULT_ACTION_IDENTIFIER: 'default',
    setNotificationChannelAsync: jest.fn(record('channel')),
    getPermissionsAsync: jest.fn(() => Promise.resolve(permission)),
    requestPermissionsAsync: jest.fn(record('requestPermission', () => permission)),
    getExactAlarmPermissionsAsync: jest.fn(() => Promise.resolve({ status: exactAlarm })),
    requestExactAlarmPermissionsAsync: jest.fn(record('offerExactAlarm')),
    scheduleNotificationAsync: jest.fn(
      record('schedule', () => 'id') as (...a: unknown[]) => Promise<unknown>,
    ),
    cancelAllScheduledNotificationsAsync: jest.fn(record('cancelAll')),
    cancelScheduledNotificationAsync: jest.fn(record('cancel')),
    setNotificationCategoryAsync: jest.fn(record('category')),
    setNotificationHandler: jest.fn(),
    addNotificationReceivedListener: jest.fn((l) => {
      listeners.received = l;
    }),
    addNotificationResponseReceivedListener: jest.fn((l) => {
      listeners.response = l;
    }),
    getLastNotificationResponseAsync: jest.fn(() => Promise.resolve(launchResponse)),
    clearLastNotificationResponseAsync: jest.fn(() => {
      calls.push('clearLastResponse');
      // Emptying the shared variable makes the clearing outlast the module registry, so a second
      // load in the same test finds no response.
      launchResponse = null;
      return Promise.resolve();
    }),
    getAllScheduledNotificationsAsync: jest.fn(() => Promise.resolve([])),
    emit: jest.fn((kind: string, x: unknown) => listeners[kind]?.(x)),
  } as unknown as Mocked;
}

/**
 * react-native is required here rather than imported at the top, so that the Platform being
 * changed belongs to the registry the port is about to use. Version is replaced through its
 * getter.
 */
function setPlatform(os: 'android' | 'ios', version: number) {
  const { Platform } = require('react-native');
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

/** A fresh launch of the app: new modules, the same phone storage. */
function load(os: 'android' | 'ios', version = 34): typeof NativeVariant {
  // A fresh registry, not isolateModules: the port requires expo-notifications lazily and
  // react-native reads Platform lazily, both from whichever registry is current at the call.
  jest.resetModules();
  // doMock is not hoisted, so the factory can use the current `expo`. It must be registered before
  // the port is required. The same object serves later loads within a test, so its call counts add
  // up across launches.
  jest.doMock('expo-notifications', () => expo);
  jest.doMock('./storage', () => ({ platformStorage: storage }));
  setPlatform(os, version);
  return require('./notifications.native');
}

/** Lets the port's queue run to its end. */
async function settle() {
  // One queued request passes through several awaits (channel, category, schedule), and requests
  // wait for each other. Each setImmediate turn lets pending promise callbacks run, and ten turns
  // are enough for the short queues built here.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

type ScheduleRequest = NativeVariant.ScheduleRequest;

/**
 * A weekly reminder by default. The trigger is derived from `firstFiring` alone; the time in the
 * body is just text, which is why 08.00 there can stand beside a firing at 8:20.
 */
function request(firstFiring: Date, extra: Partial<ScheduleRequest> = {}): ScheduleRequest {
  return {
    identifier: '12',
    title: 'Hello',
    body: 'Wednesday - 08.00',
    data: { id: '12' },
    ticker: 'My Notification Ticker',
    largeIcon: 'ic_launcher',
    smallIcon: 'ic_notification',
    firstFiring,
    repeatsWeekly: true,
    ...extra,
  };
}

/**
 * `date` matters beyond display: the port recognises a repeated response by identifier, date and
 * action together, so two responses equal in all three count as one.
 */
function expoNotification(identifier: string, date = 1) {
  return {
    date,
    request: {
      identifier,
      content: { title: 'T', body: 'B', data: { id: identifier } },
      trigger: null,
    },
  };
}

beforeEach(() => {
  calls = [];
  permission = { status: 'undetermined', granted: false, canAskAgain: true };
  exactAlarm = 'granted';
  launchResponse = null;
  expo = makeExpo();
  storage = createMemoryStorage();
});
afterEach(() => {
  // Puts Platform.OS and the Version getter back, so the platform chosen by one test does not
  // carry over to the next.
  jest.restoreAllMocks();
});

test('importing does not load the native module', () => {
  load('android');
  // setNotificationHandler does not write to `calls`, so it needs its own check beside the empty
  // list.
  expect(expo.setNotificationHandler).not.toHaveBeenCalled();
  expect(calls).toEqual([]);
});

test('Android: the channel, then the requests in the order given; scheduling never asks for permission', async () => {
  const { nativeNotificationsPort: port } = load('android');
  // These port calls return at once and merely join the queue. Cancelling needs no channel, so
  // `cancelAll` comes first; the first schedule then creates the channel, and the second reuses
  // that preparation.
  port.cancelAll();
  port.schedule(request(new Date(2024, 0, 24, 8, 20)));
  port.schedule(request(new Date(2024, 0, 17, 20, 0), { identifier: '1', data: { id: '1' } }));
  await settle();
  expect(calls.map((c) => c.split(' ')[0])).toEqual([
    'cancelAll',
    'channel',
    'schedule',
    'schedule',
  ]);
  const first = expo.scheduleNotificationAsync.mock.calls[0][0];
  expect(first).toEqual({
    identifier: '12',
    content: { title: 'Hello', body: 'Wednesday - 08.00', data: { id: '12' }, sound: 'default' },
    // Wednesday is 4 counting from Sunday = 1
    trigger: { type: 'weekly', channelId: 'reminders', weekday: 4, hour: 8, minute: 20 },
  });
  // 17 January 2024 is a Wednesday too, so getDay() gives 3 and the weekday is again 4. A weekly
  // trigger carries no date, which leaves hour and minute as the difference.
  expect(expo.scheduleNotificationAsync.mock.calls[1][0].trigger).toMatchObject({
    weekday: 4,
    hour: 20,
    minute: 0,
  });
});

test('asked for when the app asks: a permission refused for good is not asked again', async () => {
  const { nativeNotificationsPort: port } = load('android');
  expect(await port.ensurePermission!()).toBe('undetermined');
  // The channel has to come before the prompt, because Android 13 shows the prompt only once a
  // channel exists.
  expect(calls.map((c) => c.split(' ')[0])).toEqual(['channel', 'requestPermission']);
  permission = { status: 'denied', granted: false, canAskAgain: false };
  // Not granted and not askable again makes the port return the current status before it reaches
  // the request, so the prompt count stays at one.
  expect(await port.ensurePermission!()).toBe('denied');
  expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  port.schedule(request(new Date(2024, 0, 24, 8, 20)));
  await settle();
  // A refused permission does not hold back scheduling: the request still reaches expo.
  expect(expo.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  expect(await port.permissionStatus!()).toBe('denied');
});

test('exact alarms on Android 12+: a schedule never opens the setting, the app does', async () => {
  exactAlarm = 'denied';
  // 31 is the lowest API level at which the port consults the exact-alarm setting, so this tests
  // the boundary from above.
  const port = load('android', 31).nativeNotificationsPort;
  port.schedule(request(new Date(2024, 0, 24, 8, 20)));
  await settle();
  expect(expo.requestExactAlarmPermissionsAsync).not.toHaveBeenCalled();
  expect(await port.exactAlarmStatus!()).toBe('denied');
  await port.offerExactAlarmSetting!();
  expect(expo.requestExactAlarmPermissionsAsync).toHaveBeenCalledTimes(1);
});

test('iOS and older Android have no exact-alarm setting to offer', async () => {
  exactAlarm = 'denied';
  // Android 30 is one below the boundary, and iOS is ruled out by its OS name whatever its
  // version. The mock would answer `denied`, so `granted` can only come from the port's early
  // return.
  for (const [os, version] of [
    ['ios', 17],
    ['android', 30],
  ] as const) {
    const { nativeNotificationsPort: port } = load(os, version);
    port.schedule(request(new Date(2024, 0, 24, 8, 20)));
    await settle();
    expect(await port.exactAlarmStatus!()).toBe('granted');
  }
  // Both loads share one `expo`, so this check after the loop covers the two platforms together.
  expect(expo.requestExactAlarmPermissionsAsync).not.toHaveBeenCalled();
  expect(expo.getExactAlarmPermissionsAsync).not.toHaveBeenCalled();
});

test('delivered and opened notifications reach the latest handler as plain records', async () => {
  const { nativeNotificationsPort: port } = load('android');
  const first = jest.fn();
  const second = jest.fn();
  // Installing a handler replaces the previous one, while the native listeners are registered on
  // the first call only and look up the current handler at delivery.
  port.setHandler(first, { includeLaunchNotification: false });
  port.setHandler(second, { includeLaunchNotification: false });
  expo.emit('received', expoNotification('3', 1000));
  expo.emit('response', { notification: expoNotification('4', 2000), actionIdentifier: 'Accept' });
  expect(first).not.toHaveBeenCalled();
  // A received notification has no user interaction and no action. A response counts as
  // interaction, and its action is kept because `Accept` differs from the default identifier.
  expect(second.mock.calls.map((c) => c[0])).toEqual([
    {
      notificationId: '3',
      title: 'T',
      message: 'B',
      data: { id: '3' },
      userInteraction: false,
      date: 1000,
    },
    {
      notificationId: '4',
      title: 'T',
      message: 'B',
      data: { id: '4' },
      userInteraction: true,
      action: 'Accept',
      date: 2000,
    },
  ]);
  // one set of listeners however often a handler is installed
  expect(expo.addNotificationReceivedListener).toHaveBeenCalledTimes(1);
});

test('the launch notification is handed over once, even to a handler that rebuilds', async () => {
  const response = { notification: expoNotification('7', 5000), actionIdentifier: 'default' };
  launchResponse = response;
  const { nativeNotificationsPort: port } = load('android');
  const handler = jest.fn(() => {
    // a rebuild installs the handler again for each reminder
    port.setHandler(handler, { includeLaunchNotification: true });
  });
  // Both calls run before the launch response resolves. The first marks it as asked for, so
  // neither the second call nor the one inside the handler asks again.
  port.setHandler(handler, { includeLaunchNotification: true });
  port.setHandler(handler, { includeLaunchNotification: true });
  await settle();
  // the same response reaching the listener too is not handed over twice
  expo.emit('response', response);
  // The emitted response has the key `7|5000|default`, already noted when the launch response was
  // handed over, so the listener drops it.
  expect(handler).toHaveBeenCalledTimes(1);
  expect(handler).toHaveBeenCalledWith(
    expect.objectContaining({ notificationId: '7', userInteraction: true }),
  );
  expect(expo.getLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
});

test('a failing request is logged and the queue goes on', async () => {
  const { nativeNotificationsPort: port } = load('android');
  // the port's own registry holds the log it writes to
  const { loggedLines } = require('./log') as typeof import('./log');
  // Replaces the recorder for one call only. The rejection is caught inside the queue, which
  // therefore stays resolved and runs the schedule behind it.
  expo.cancelAllScheduledNotificationsAsync.mockImplementationOnce(() =>
    Promise.reject(new Error('boom')),
  );
  port.cancelAll();
  port.schedule(request(new Date(2024, 0, 24, 8, 20)));
  await settle();
  expect(expo.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  expect(loggedLines().some((line) => line.includes('cancel all failed'))).toBe(true);
});

test('shown at once with its action buttons', async () => {
  const { nativeNotificationsPort: port } = load('android');
  port.presentNow({
    identifier: '1',
    title: 'Local Notification',
    body: 'Hello les meys: not scheduled',
    ticker: 't',
    largeIcon: 'l',
    smallIcon: 's',
    actions: ['Accept', 'Reject'],
  });
  await settle();
  // The category name is read from the call instead of being spelled out; what counts is that the
  // notification below refers to the same one. Each label serves as both identifier and title.
  const [category, actions] = expo.setNotificationCategoryAsync.mock.calls[0];
  expect(actions).toEqual([
    { identifier: 'Accept', buttonTitle: 'Accept' },
    { identifier: 'Reject', buttonTitle: 'Reject' },
  ]);
  // A trigger with nothing but a channel shows the notification at once on Android. Ticker and
  // icons from the request do not appear in the content.
  expect(expo.scheduleNotificationAsync.mock.calls[0][0]).toEqual({
    identifier: '1',
    content: {
      title: 'Local Notification',
      body: 'Hello les meys: not scheduled',
      data: { id: '1' },
      sound: 'default',
      categoryIdentifier: category,
    },
    trigger: { channelId: 'reminders' },
  });
});

test('a reminder with Take and Snooze: one category with the titles given, set again only when they change', async () => {
  const { nativeNotificationsPort: port } = load('android');
  const actions = (take: string, snooze: string) => [
    { identifier: 'take', title: take },
    { identifier: 'snooze', title: snooze },
  ];
  const at = new Date(2024, 0, 17, 20, 0);
  // The port compares the actions as JSON with those last set. Requests one and two match, and the
  // third has new titles, so three schedules lead to two category calls under one name.
  port.schedule(request(at, { repeatsWeekly: false, actions: actions('Take', 'Snooze') }));
  port.schedule(
    request(at, { identifier: '2', repeatsWeekly: false, actions: actions('Take', 'Snooze') }),
  );
  port.schedule(
    request(at, {
      identifier: '3',
      repeatsWeekly: false,
      actions: actions('Prendre', 'Rappeler plus tard'),
    }),
  );
  await settle();
  expect(expo.setNotificationCategoryAsync.mock.calls).toEqual([
    [
      'tavo-reminder',
      [
        { identifier: 'take', buttonTitle: 'Take', options: { opensAppToForeground: true } },
        { identifier: 'snooze', buttonTitle: 'Snooze', options: { opensAppToForeground: true } },
      ],
    ],
    [
      'tavo-reminder',
      [
        { identifier: 'take', buttonTitle: 'Prendre', options: { opensAppToForeground: true } },
        {
          identifier: 'snooze',
          buttonTitle: 'Rappeler plus tard',
          options: { opensAppToForeground: true },
        },
      ],
    ],
  ]);
  const first = expo.scheduleNotificationAsync.mock.calls[0][0];
  expect(first.content.categoryIdentifier).toBe('tavo-reminder');
  // once, at its date: a one-shot alarm
  expect(first.trigger).toEqual({ type: 'date', date: at, channelId: 'reminders' });
});

test('a button pressed while the app was closed is handed over at the start, then cleared', async () => {
  launchResponse = { notification: expoNotification('7', 5000), actionIdentifier: 'take' };
  let port = load('android').nativeNotificationsPort;
  const handler = jest.fn();
  port.setHandler(handler, { includeLaunchNotification: true });
  await settle();
  // `take` is not the default identifier, so it is passed on as the action; a plain tap would
  // arrive without one.
  expect(handler).toHaveBeenCalledWith(expect.objectContaining({ action: 'take' }));
  expect(calls).toContain('clearLastResponse');
  // the next start finds nothing to hand over
  port = load('android').nativeNotificationsPort;
  const later = jest.fn();
  port.setHandler(later, { includeLaunchNotification: true });
  await settle();
  // The second load starts with fresh module state and does ask for the launch response again.
  // Nothing arrives because the first launch cleared it, not because the port remembers having
  // seen it.
  expect(later).not.toHaveBeenCalled();
});
