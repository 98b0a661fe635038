/*
 * Runs real browser ports on a faked clock, with a map standing in for localStorage and a fresh
 * EventTarget for the page. Before each test the clock is set to a Wednesday at 07.00 and the
 * shared storage, target, events and ports are renewed. A test opens a port, schedules on it and
 * moves the clock, then compares what the handler got with what the page event carried. Opening a
 * second port over the same storage plays a reload. The browser's Notification class and the
 * service worker are replaced by fakes passed in as dependencies.
 */
import {
  CATCH_UP_MS,
  createWebNotificationsPort,
  type DeliveredNotification,
  type ScheduleRequest,
  WEB_NOTIFICATION_EVENT,
  WEB_NOTIFICATIONS_KEY,
  type WebNotificationEventDetail,
  type WebNotificationsDeps,
  type WebNotificationsPort,
} from './notifications.web';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The map is exposed beside the two methods so that a test can read the raw stored text. A missing
 * key gives null, as localStorage does, not undefined.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

/**
 * Weekly under identifier '1' unless `extra` says otherwise; it is spread last, so its fields win
 * over the defaults.
 */
function request(firstFiring: Date, extra: Partial<ScheduleRequest> = {}): ScheduleRequest {
  return {
    identifier: '1',
    title: 'Hello',
    body: 'Wednesday - 08.00: take it',
    data: { id: '1' },
    ticker: 'My Notification Ticker',
    largeIcon: 'ic_launcher',
    smallIcon: 'ic_notification',
    firstFiring,
    repeatsWeekly: true,
    ...extra,
  };
}

let storage: ReturnType<typeof memoryStorage>;
let target: EventTarget;
let events: WebNotificationEventDetail[];
let ports: WebNotificationsPort[];

/**
 * Building the port already fires what came due in the stored list, before a handler exists. Those
 * firings wait in the port and reach `got` during setHandler, so `got` is complete when this
 * returns. The port is also kept in `ports` so that its timer is stopped after the test.
 */
function open(deps: Partial<WebNotificationsDeps> = {}) {
  const port = createWebNotificationsPort({ storage, target, ...deps });
  ports.push(port);
  const got: DeliveredNotification[] = [];
  port.setHandler((n) => got.push(n), { includeLaunchNotification: true });
  return { port, got };
}

/**
 * Weekday, hour and minute in local time, without padding: Wednesday at 08.00 gives '3 8:0'.
 */
const localHM = (ms: number) => {
  const d = new Date(ms);
  return `${d.getDay()} ${d.getHours()}:${d.getMinutes()}`;
};

beforeEach(() => {
  // The fake clock has to be in place before a port is opened, since the port reads Date.now() and
  // sets its timer while it is being built.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2024, 2, 6, 7, 0, 0)); // Wednesday 6 March 2024, 07.00
  storage = memoryStorage();
  target = new EventTarget();
  events = [];
  target.addEventListener(WEB_NOTIFICATION_EVENT, (e) =>
    events.push((e as CustomEvent<WebNotificationEventDetail>).detail),
  );
  ports = [];
});
afterEach(() => {
  // Dispose while the fake timers are still installed, because the pending timer belongs to them.
  for (const p of ports) p.dispose();
  jest.useRealTimers();
});

describe('the in-page scheduler', () => {
  test('fires at its minute, to the handler and as a page event', () => {
    const { port, got } = open();
    port.schedule(request(new Date(2024, 2, 6, 8, 0)));
    // One millisecond short of 08.00, so the next step of 1 ms lands exactly on the firing time.
    jest.advanceTimersByTime(HOUR - 1);
    expect(got).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(got).toEqual([
      {
        notificationId: '1',
        title: 'Hello',
        message: 'Wednesday - 08.00: take it',
        data: { id: '1' },
        userInteraction: false,
        date: new Date(2024, 2, 6, 8, 0).getTime(),
      },
    ]);
    expect(events).toEqual([
      { identifier: '1', title: 'Hello', body: 'Wednesday - 08.00: take it' },
    ]);
  });

  test('repeats weekly at the same local time, across daylight-saving switches', () => {
    const { port, got } = open();
    port.schedule(request(new Date(2024, 2, 6, 8, 0)));
    // 6 March to 3 April 2024 holds the New York and the Brussels spring switch
    jest.advanceTimersByTime(29 * DAY);
    // Five Wednesdays fall in the span: 6, 13, 20 and 27 March and 3 April. In a time zone with a
    // spring switch in between, steps of a fixed 168 hours would show '3 9:0' after it.
    expect(got.map((n) => localHM(n.date))).toEqual(Array(5).fill('3 8:0'));
    expect(got.map((n) => new Date(n.date).getDate())).toEqual([6, 13, 20, 27, 3]);
  });

  test('a one-off fires once and is gone', async () => {
    const { port, got } = open();
    port.schedule(request(new Date(2024, 2, 6, 7, 30), { repeatsWeekly: false }));
    // Two weeks leave room for repeats on 13 and 20 March, which a one-off must not produce.
    jest.advanceTimersByTime(14 * DAY);
    expect(got).toHaveLength(1);
    expect(await port.getScheduledCount!()).toBe(0);
  });

  test('cancel, cancel-all and a re-used identifier', async () => {
    const { port, got } = open();
    port.schedule(request(new Date(2024, 2, 6, 8, 0), { identifier: '1', title: 'one' }));
    port.schedule(request(new Date(2024, 2, 6, 9, 0), { identifier: '2', title: 'two' }));
    port.schedule(request(new Date(2024, 2, 6, 10, 0), { identifier: '1', title: 'one again' }));
    expect(await port.getScheduledCount!()).toBe(2);
    // Ends just after 10.00. The 08.00 firing of 'one' was replaced and never comes, so 'two' at
    // 09.00 is the first to arrive.
    jest.advanceTimersByTime(3 * HOUR + 1);
    expect(got.map((n) => n.title)).toEqual(['two', 'one again']);
    port.cancel('2');
    // Both requests repeat weekly, so they stay in the list after firing; cancelling '2' leaves
    // '1' waiting for its next week.
    expect((await port.getScheduled!()).map((s) => s.identifier)).toEqual(['1']);
    port.cancelAll();
    jest.advanceTimersByTime(8 * DAY);
    expect(got).toHaveLength(2);
    // The stored text must be emptied too, or the next port over this storage would bring the
    // reminders back.
    expect(JSON.parse(storage.map.get(WEB_NOTIFICATIONS_KEY)!)).toEqual([]);
  });

  test('a first firing already past waits for the next week instead of firing now', async () => {
    const { port, got } = open();
    port.schedule(request(new Date(2024, 2, 6, 6, 0)));
    jest.advanceTimersByTime(HOUR);
    expect(got).toEqual([]);
    const [next] = await port.getScheduled!();
    expect(next.fireDate).toEqual(new Date(2024, 2, 13, 6, 0));
  });

  test('a rebuild of 450 requests writes the stored list once, after them', async () => {
    const { port } = open();
    // Spied on only after the port is open, because its start-up saves the list at once and would
    // be counted.
    const writes = jest.spyOn(storage, 'setItem');
    port.cancelAll();
    for (let id = 450; id >= 1; id--) {
      port.schedule(request(new Date(2024, 2, 6, 8, 0), { identifier: String(id) }));
    }
    expect(writes).not.toHaveBeenCalled();
    await Promise.resolve();
    // Together with the awaited promise this lets a deferred write run, whether it waits for a
    // promise callback or a zero-delay timer. The cancel-all and 450 schedules ask for 451 saves,
    // which must end in one write.
    jest.advanceTimersByTime(0);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(JSON.parse(writes.mock.calls[0][1])).toHaveLength(450);
  });

  test('a handler installed later receives what fired before it', () => {
    // Built directly because `open` installs a handler straight away, and here the firing has to
    // come first.
    const port = createWebNotificationsPort({ storage, target });
    ports.push(port);
    port.presentNow({
      identifier: '1',
      title: 'Local Notification',
      body: 'now',
      ticker: 't',
      largeIcon: 'l',
      smallIcon: 's',
    });
    const got: DeliveredNotification[] = [];
    port.setHandler((n) => got.push(n), { includeLaunchNotification: false });
    expect(got.map((n) => n.title)).toEqual(['Local Notification']);
  });
});

describe('a reload', () => {
  test('a new scheduler over the same storage fires what the old one scheduled', () => {
    const first = open();
    first.port.schedule(request(new Date(2024, 2, 6, 8, 0)));
    // Disposing flushes the list to storage for the second port to read, and stops the first
    // port's timer, which would otherwise fire at 08.00 as well.
    first.port.dispose();
    const second = open();
    jest.advanceTimersByTime(HOUR);
    expect(first.got).toEqual([]);
    expect(second.got.map((n) => n.notificationId)).toEqual(['1']);
  });

  // Each row holds a name, the lateness in ms and the expected deliveries. The limit is inclusive:
  // the clock stands still while the port opens, so 90,000 ms late still counts, while 10 minutes
  // (600,000 ms) does not.
  test.each<[string, number, number]>([
    ['30 s after a missed firing: delivered once', 30_000, 1],
    ['just inside the catch-up window: delivered', CATCH_UP_MS, 1],
    ['10 minutes after: not replayed', 10 * MINUTE, 0],
    ['a week and more after: not replayed', 8 * DAY, 0],
  ])('%s', async (_name, late, delivered) => {
    const first = open();
    first.port.schedule(request(new Date(2024, 2, 6, 8, 0)));
    first.port.dispose();
    // the page was closed meanwhile
    jest.setSystemTime(new Date(2024, 2, 6, 8, 0).getTime() + late);
    const second = open();
    expect(second.got).toHaveLength(delivered);
    // and the weekly repeat goes on from the next week
    const [next] = await second.port.getScheduled!();
    // A dropped firing must still move its reminder on. In the row of 8 days even 13 March has
    // passed, so the next firing is 20 March.
    expect(next.fireDate!.getTime()).toBeGreaterThan(Date.now());
    expect(localHM(next.fireDate!.getTime())).toBe('3 8:0');
  });

  test('an unreadable stored list starts empty', async () => {
    storage.setItem(WEB_NOTIFICATIONS_KEY, '{not json');
    const { port } = open();
    expect(await port.getScheduledCount!()).toBe(0);
    port.schedule(request(new Date(2024, 2, 6, 8, 0)));
    expect(await port.getScheduledCount!()).toBe(1);
  });
});

describe('the browser Notification API', () => {
  function fakeApi(permission: NotificationPermission) {
    const shown: { title: string; options?: NotificationOptions; onclick?: () => void }[] = [];
    class FakeNotification {
      static permission = permission;
      /**
       * Answers with the unchanged permission, so with 'default' it acts like a prompt closed
       * without a choice.
       */
      static requestPermission = jest.fn(async () => FakeNotification.permission);
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        const entry = { title, options, onclick: undefined as undefined | (() => void) };
        shown.push(entry);
        // the page sets onclick after construction
        queueMicrotask(() => {
          entry.onclick = this.onclick ?? undefined;
        });
      }
    }
    return { api: FakeNotification as unknown as typeof Notification, shown, FakeNotification };
  }

  test('granted: shown by the browser and announced to the page; a click reaches the handler', async () => {
    const { api, shown } = fakeApi('granted');
    // Naming `workers` with the value undefined matters: the port tests whether the key is
    // present, and without it would look up the page's own service workers.
    const { port, got } = open({ notificationApi: api, workers: undefined });
    port.schedule(request(new Date(2024, 2, 6, 8, 0)));
    jest.advanceTimersByTime(HOUR);
    await Promise.resolve();
    expect(shown.map((s) => [s.title, s.options?.body])).toEqual([
      ['Hello', 'Wednesday - 08.00: take it'],
    ]);
    expect(events).toHaveLength(1);
    shown[0].onclick!();
    // The firing itself gives false; calling the recorded onclick plays the click and hands the
    // same notification over again with true.
    expect(got.map((n) => n.userInteraction)).toEqual([false, true]);
  });

  test('not answered yet: a schedule never asks; the page event comes; the app asks when it chooses', async () => {
    const { api, shown, FakeNotification } = fakeApi('default');
    const { port } = open({ notificationApi: api, workers: undefined });
    port.schedule(request(new Date(2024, 2, 6, 8, 0)));
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    jest.advanceTimersByTime(HOUR);
    expect(shown).toEqual([]);
    expect(events).toHaveLength(1);
    // The browser's 'default' is reported as 'undetermined' in the port's own terms.
    expect(await port.ensurePermission!()).toBe('undetermined');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  test("through the service worker: the reminder's buttons, and a press comes back to the handler", async () => {
    const { api } = fakeApi('granted');
    const showNotification = jest.fn(async () => undefined);
    const listeners: ((e: MessageEvent) => void)[] = [];
    const postMessage = jest.fn();
    const workers = {
      // The registration comes through a promise, so the notification is not shown in the same
      // step as the timer that fires it.
      getRegistration: async () => ({ showNotification, active: { postMessage } }),
      addEventListener: (_type: string, l: (e: MessageEvent) => void) => void listeners.push(l),
    } as unknown as WebNotificationsDeps['workers'];
    const { port, got } = open({ notificationApi: api, workers });
    port.schedule(
      request(new Date(2024, 2, 6, 8, 0), {
        repeatsWeekly: false,
        data: { id: '1', intake: '20240306_1_1', k: '0' },
        actions: [
          { identifier: 'take', title: 'Take' },
          { identifier: 'snooze', title: 'Snooze' },
        ],
      }),
    );
    jest.advanceTimersByTime(HOUR);
    // Moving the clock does not settle the promises on the way to showNotification; several turns
    // are awaited so that the chain can finish.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The identifier becomes the tag, and each button's identifier becomes the browser's `action`
    // field.
    expect(showNotification).toHaveBeenCalledWith('Hello', {
      body: 'Wednesday - 08.00: take it',
      tag: '1',
      data: { id: '1', intake: '20240306_1_1', k: '0' },
      actions: [
        { action: 'take', title: 'Take' },
        { action: 'snooze', title: 'Snooze' },
      ],
    });
    const message = {
      type: 'tavo-notification-action',
      action: 'take',
      data: { id: '1', intake: '20240306_1_1' },
    };
    // Plays the worker posting to the page: a button press first, then a message of another type
    // that has to be ignored.
    for (const l of listeners) l({ data: message } as MessageEvent);
    for (const l of listeners) l({ data: { type: 'something else' } } as MessageEvent);
    // at its start the page asked the worker for presses made while no page was open
    expect(postMessage).toHaveBeenCalledWith({ type: 'tavo-notification-pending' });
    expect(got.at(-1)).toMatchObject({
      action: 'take',
      data: { intake: '20240306_1_1' },
      userInteraction: true,
    });
    // One delivery for the firing and one for the press; a third would mean the unrelated message
    // got through.
    expect(got).toHaveLength(2);
  });
});
