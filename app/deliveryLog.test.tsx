/*
 * Checks that a reminder is logged once even across starts. The first test works on the memory
 * alone, opening a second one over the storage the first wrote to. The second renders the whole
 * app twice with reminders still in the shade and counts the cloud's addDoc calls.
 */
import { act, waitFor } from '@testing-library/react-native';

import { resetReminderScheduler } from './reminders';
import { createMemoryStorage } from '../platform/memoryStorage';
import { notification } from '../platform/notifications.recorder';
import { renderApp } from '../testing/render';
import { persistedDeliveryMemory } from './deliveryLog';

test('what was logged is known again at the next start', async () => {
  const storage = createMemoryStorage();
  const first = persistedDeliveryMemory(storage);
  await first.ready;
  first.add('20240314_1_2|0');
  first.add('20240314_1_2|1');
  // `add` only queues its write on a promise chain, so the chain must run before a second memory
  // reads the storage.
  await act(async () => undefined);
  const next = persistedDeliveryMemory(storage);
  // Until `ready` settles, `has` answers from a set that is still empty, so even a stored key is
  // unknown.
  expect(next.has('20240314_1_2|0')).toBe(false);
  await next.ready;
  expect(next.has('20240314_1_2|0')).toBe(true);
  expect(next.has('20240314_1_2|1')).toBe(true);
  expect(next.has('20240314_1_1|0')).toBe(false);
});

test('a start logs the reminders still in the shade, each once, and not again at the next start', async () => {
  resetReminderScheduler();
  const shade = [
    notification({ notificationId: '3', data: { id: '3', intake: '20240314_1_2', k: '0' } }),
    notification({ notificationId: '4', data: { id: '4', intake: '20240314_1_2', k: '1' } }),
    // the same reminder twice in the shade
    notification({ notificationId: '3', data: { id: '3', intake: '20240314_1_2', k: '0' } }),
    // a notification that is no reminder was logged when it came
    notification({ notificationId: '1', data: { id: '1' } }),
  ];
  const logs = (app: Awaited<ReturnType<typeof renderApp>>) => app.cloud.callsOf('addDoc').length;
  const state = { mainDataReducer: { displayOnBoarding: false, usePinCode: false } };
  const app = await renderApp({ state, onRecorder: (r) => (r.presented = shade) });
  // Four notifications give two logs: k 0 and k 1. The repeated k 0 and the one without an intake
  // add none.
  await waitFor(() => expect(logs(app)).toBe(2));
  resetReminderScheduler();
  // the next start finds those still there, and one more
  const later = notification({
    notificationId: '5',
    data: { id: '5', intake: '20240314_1_2', k: '2' },
  });
  const again = await renderApp({ state, onRecorder: (r) => (r.presented = [...shade, later]) });
  await waitFor(() => expect(logs(again)).toBe(1));
  // `waitFor` returns as soon as the count is 1; this extra turn lets a surplus log appear before
  // the count is checked again.
  await act(async () => undefined);
  expect(logs(again)).toBe(1);
  const logged = again.cloud.callsOf('addDoc')[0];
  expect(JSON.stringify(logged)).toContain('"k":"2"');
});
