/*
 * Runs the app on a prepared state and checks the schedule manager from the outside: what its tabs
 * are called, which editor each one holds, and how many taps on the hidden area lead to the
 * diagnostics screen. Each test calls openManager first, which renders a new app with the given
 * schedules and navigates to the manager. After that the tests find elements through `screen` and
 * read the current route from the returned navigation.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { MedicineSchedule } from '../../state/records';
import { schedule } from '../../testing/fixtures';
import { currentRoute, renderApp } from '../../testing/render';

const done = { displayOnBoarding: false, usePinCode: false };

/** A stored medicine taken on Mondays at 07.00. */
const stored = (id: string, medicine: string) => schedule(id, ['Monday'], ['07.00'], { medicine });

/**
 * Without `languages` the harness's own default applies, under which the tests expect the English
 * titles.
 */
async function openManager(schedules: MedicineSchedule[] = [], languages?: string[]) {
  const app = await renderApp({
    languages,
    state: { mainDataReducer: done, medicineScheduleReducer: { medicineSchedules: schedules } },
  });
  // The manager sits inside Home, so it is named through `screen`. Awaiting act lets the
  // navigation's updates finish before the first query.
  await act(async () => app.navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
  return app;
}

/** The title under each compartment's badge, in tab order. */
const titles = () =>
  ['1', '2', '3'].map((id) => {
    // The tab bar draws each label twice (active and inactive layers): both say the same.
    const texts = within(screen.getByTestId(`tab-${id}`))
      .getAllByTestId(`tab-heading-${id}`, { includeHiddenElements: true })
      .map((h) => within(h).getByText(/./, { includeHiddenElements: true }).props.children);
    // The set has one member only if all layers agree, so returning the first text is enough.
    expect(new Set(texts).size).toBe(1);
    return texts[0];
  });

describe('tab titles', () => {
  // Titles go by the schedule's id, not its place in the list: with 3 stored ahead of 1, Aspirin
  // still heads the first tab, and the gap at 2 takes the default name.
  test.each([
    ['nothing stored', [], ['medicine 1', 'medicine 2', 'medicine 3']],
    ['only 2 stored', [stored('2', 'Vitamin D')], ['medicine 1', 'Vitamin D', 'medicine 3']],
    [
      'the list in the order 3, 1',
      [stored('3', 'Iron'), stored('1', 'Aspirin')],
      ['Aspirin', 'medicine 2', 'Iron'],
    ],
    [
      'a stored empty name',
      [{ ...stored('1', ''), medicine: '' }],
      ['medicine 1', 'medicine 2', 'medicine 3'],
    ],
  ])('%s', async (_what, list, expected) => {
    await openManager(list);
    expect(titles()).toEqual(expected);
  });

  test('French defaults', async () => {
    await openManager([], ['fr-FR']);
    expect(titles()).toEqual(['Médicament 1', 'Médicament 2', 'Médicament 3']);
  });

  test('follow the stored schedule, not the typing; a delete brings the default back', async () => {
    await openManager([stored('1', 'Aspirin')]);
    const editor = within(screen.getByTestId('editor-1'));
    await fireEvent.changeText(editor.getByTestId('medicine-name'), 'Aspirin 500');
    // Typing reaches only the editor's draft; the title reads the stored list, which changes on
    // saving.
    expect(titles()[0]).toBe('Aspirin');
    await fireEvent.press(editor.getByTestId('save-medicine'));
    expect(titles()[0]).toBe('Aspirin 500');
    await fireEvent.press(editor.getByTestId('delete-medicine'));
    // The delete is confirmed in a dialog, so the title is checked after OK.
    await fireEvent.press(screen.getByText('OK'));
    expect(titles()[0]).toBe('medicine 1');
  });

  test('each tab holds the editor of its compartment; the first is shown on opening', async () => {
    await openManager([stored('1', 'Aspirin'), stored('2', 'Iron'), stored('3', 'Zinc')]);
    // Hidden elements are included at both levels because two of the three editors are off screen,
    // and getByTestId would throw for them otherwise.
    const nameIn = (id: string) =>
      within(screen.getByTestId(`editor-${id}`, { includeHiddenElements: true })).getByTestId(
        'medicine-name',
        { includeHiddenElements: true },
      ).props.value;
    expect([nameIn('1'), nameIn('2'), nameIn('3')]).toEqual(['Aspirin', 'Iron', 'Zinc']);
    // Only the shown tab's editor is reachable.
    expect(screen.queryByTestId('editor-2')).toBeNull();
    await fireEvent.press(screen.getByTestId('tab-3'));
    expect(screen.getByTestId('editor-3')).toBeTruthy();
    expect(screen.queryByTestId('editor-1')).toBeNull();
  });
});

describe('the hidden way into diagnostics', () => {
  const tap = (n: number) =>
    (async () => {
      for (let i = 0; i < n; i++) await fireEvent.press(screen.getByTestId('show-test'));
    })();

  test('eight taps do nothing, the ninth opens it, and every later tap again', async () => {
    const { navigation } = await openManager();
    await tap(8);
    expect(currentRoute(navigation)).toBe('ScheduleManagerScreen');
    await tap(1);
    expect(currentRoute(navigation)).toBe('TestScreen');
    await act(async () => navigation.goBack());
    expect(currentRoute(navigation)).toBe('ScheduleManagerScreen');
    // The manager stayed mounted under TestScreen, so its count still stands at 9 and this tap
    // makes it 10, again above the limit of 8.
    await tap(1);
    expect(currentRoute(navigation)).toBe('TestScreen');
  });

  test('the count starts again when the manager is opened anew', async () => {
    const { navigation } = await openManager();
    await tap(8);
    await act(async () => navigation.goBack());
    expect(currentRoute(navigation)).toBe('ScheduleScreen');
    await act(async () => navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
    // Going back removed the manager and its count with it. Had the earlier 8 survived, the first
    // of these taps would already open TestScreen.
    await tap(8);
    expect(currentRoute(navigation)).toBe('ScheduleManagerScreen');
    await tap(1);
    expect(currentRoute(navigation)).toBe('TestScreen');
  });

  test('the area shows nothing', async () => {
    await openManager();
    expect(screen.getByTestId('show-test').children).toEqual([]);
  });
});
