/*
 * Opens the report screen inside the whole app and checks what it shows for each way the report
 * request can end: a file name, "NO_DATA", a failure, a late answer or no service at all. A memory
 * cloud gives the answers, and a variant of it holds them back until the test settles them, which
 * makes the states in between visible. The viewer and the saving of files are replaced by mocks.
 * The answer or the other backend has to be set before the screen is opened, because opening it
 * already sends a request.
 */
import { DrawerActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setCloudBackend } from '../../cloud/backend';
import { createOffBackend } from '../../cloud/backends/off';
import { saveReportToDownloads } from '../../platform/files';
import { clearLog, loggedLines } from '../../platform/log';
import { MemoryCloud } from '../../testing/memoryCloud';
import { currentRoute, renderApp, TEST_DEVICE_ID } from '../../testing/render';

const NO_REPORT_TEXT =
  'There is nothing to report yet. Your summary appears here once you have recorded some intakes.';
const UNAVAILABLE_TEXT = 'The report could not be fetched. Try again with the reload button.';
const NOT_CONFIGURED_TEXT = 'The report service is not configured in this version of the app.';

// The native viewer has no native side under jest: a plain view that keeps the props it was given.
jest.mock('react-native-pdf', () => {
  // Jest lifts this mock above the imports, so the factory fetches React and the plain View itself
  // and does not use names imported at the top.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    // The props are spread after the testID, so everything the screen passes, such as source,
    // trustAllCerts and onError, can be read back from the rendered view.
    default: (props: object) => createElement(View, { testID: 'pdf', ...props }),
  };
});
// Without an answer set by a test the mock returns undefined, so a test that saves a report has to
// set the path first.
jest.mock('../../platform/files', () => ({ saveReportToDownloads: jest.fn() }));

/**
 * With the slides finished and no PIN in use, the app starts without a welcome or PIN screen in
 * the way, and the tests can navigate straight to the report.
 */
const done = { mainDataReducer: { displayOnBoarding: false, usePinCode: false } };
const NOT_YET = "Your repport can't be created yet.";
const REPORT = `memory://reports/${TEST_DEVICE_ID}.pdf`;

// The log and the mock belong to their modules and outlive a test. The reset drops the mock's
// recorded calls and also its answer, so no saved path leaks into the next test.
beforeEach(() => {
  clearLog();
  jest.mocked(saveReportToDownloads).mockReset();
});
const logged = loggedLines;
/**
 * Throws when there is no viewer or more than one, so reading the address also proves that exactly
 * one document is shown.
 */
const viewerUri = () => screen.getByTestId('pdf').props.source.uri as string;

/** A memory cloud whose report function answers only when the test says so. */
class HeldCloud extends MemoryCloud {
  /**
   * One entry per request, in the order they were made: held[0] is the one sent on opening the
   * screen, held[1] the first one after it.
   */
  held: { resolve: (a: { data: unknown }) => void; reject: (e: unknown) => void }[] = [];
  callFunction(name: string): Promise<{ data: unknown }> {
    // This method replaces the inherited one, so it has to record the call itself for callsOf to
    // find it.
    this.calls.push({ op: 'callFunction', args: [name] });
    return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
  }
}

async function openReport(cloud?: MemoryCloud, pdfAnswer: unknown = 'NO_DATA') {
  const app = await renderApp({ state: done });
  if (cloud) setCloudBackend(cloud);
  // Set before the navigation below, which sends the first request. A HeldCloud does not look at
  // this value; its answers come from the held entries.
  (cloud ?? app.cloud).pdfAnswer = pdfAnswer;
  await act(async () => app.navigation.navigate('PdfScreen'));
  return { ...app, cloud: cloud ?? app.cloud };
}

describe('report screen', () => {
  test('"NO_DATA" shows the toast and no document; menu and reload stay usable and reload shows the report once there is one', async () => {
    const { cloud, navigation } = await openReport();
    expect(await screen.findByText(NOT_YET)).toBeTruthy();
    expect(screen.getByText(NO_REPORT_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('pdf')).toBeNull();
    expect(screen.queryByTestId('report-loading')).toBeNull();
    expect(screen.getByText('treatment summary')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Menu'));
    // The open drawer is the last entry in the root navigator's history, which shows that the menu
    // button worked without depending on how the drawer is drawn.
    expect(navigation.getRootState()?.history?.at(-1)).toMatchObject({
      type: 'drawer',
      status: 'open',
    });
    await act(async () => navigation.dispatch(DrawerActions.closeDrawer()));

    cloud.pdfAnswer = `${TEST_DEVICE_ID}.pdf`;
    await fireEvent.press(screen.getByLabelText('Reload'));
    expect(await screen.findByTestId('pdf')).toBeTruthy();
    expect(viewerUri()).toBe(REPORT);
    expect(screen.queryByText(NO_REPORT_TEXT)).toBeNull();
    // One request from opening the screen and one from the reload, both with the app's language.
    expect(cloud.callsOf('callFunction')).toEqual([
      ['CreatePdf', { language: 'en' }],
      ['CreatePdf', { language: 'en' }],
    ]);
    expect(currentRoute(navigation)).toBe('PdfScreen');
  });

  test('the phone viewer keeps certificates checked and only logs link taps', async () => {
    await openReport(undefined, `${TEST_DEVICE_ID}.pdf`);
    const pdf = await screen.findByTestId('pdf');
    // Pinned because the viewer has to be told this explicitly; a change to true would let it load
    // a report over a connection whose certificate does not check out.
    expect(pdf.props.trustAllCerts).toBe(false);
    await act(async () => pdf.props.onPressLink('https://example.test/leaflet'));
    expect(logged()).toContain('Link presse: https://example.test/leaflet');
    // errors the viewer reports change nothing
    await act(async () => pdf.props.onError(new Error('bad page')));
    expect(screen.getByTestId('pdf')).toBeTruthy();
  });

  test('download saves the report and logs its path without touching the viewer', async () => {
    const saved = '/storage/emulated/0/Download/Tavo report (05-03-2024).pdf';
    jest.mocked(saveReportToDownloads).mockResolvedValue(saved);
    const { cloud } = await openReport(undefined, `${TEST_DEVICE_ID}.pdf`);
    await screen.findByTestId('pdf');

    await fireEvent.press(screen.getByLabelText('Download'));
    expect(await screen.findByText(`Your rapport has been saved at ${saved}.`)).toBeTruthy();
    expect(logged()).toContain(saved);
    // The file saved comes from the same address the viewer shows. The name is matched by its
    // shape, with a date of two, two and four digits, so the test passes on any day.
    expect(jest.mocked(saveReportToDownloads)).toHaveBeenCalledWith(
      REPORT,
      expect.stringMatching(/^Tavo report \(\d\d-\d\d-\d{4}\)\.pdf$/),
    );
    expect(screen.getAllByTestId('pdf')).toHaveLength(1);
    expect(viewerUri()).toBe(REPORT);
    // The first request came from opening the screen and the second from the download, which asks
    // for the report again although the viewer keeps its document.
    expect(cloud.callsOf('callFunction')).toHaveLength(2);
  });

  test('while the request is under way a loading indicator stands in and download is hidden; a failure ends it', async () => {
    const cloud = new HeldCloud();
    await openReport(cloud);
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    expect(screen.queryByLabelText('Download')).toBeNull();
    expect(screen.getByLabelText('Reload')).toBeTruthy();

    // The rejection ends the loading state, shows the general text and keeps the cause in the log.
    // Download comes back even though no document was loaded.
    await act(async () => cloud.held[0].reject(new Error('functions/unavailable')));
    expect(screen.queryByTestId('report-loading')).toBeNull();
    expect(screen.getByText(UNAVAILABLE_TEXT)).toBeTruthy();
    expect(logged().some((l) => l.includes('functions/unavailable'))).toBe(true);
    expect(screen.getByLabelText('Download')).toBeTruthy();
  });

  test('only the latest request speaks: an older answer arriving late is dropped', async () => {
    const cloud = new HeldCloud();
    await openReport(cloud);
    await fireEvent.press(screen.getByLabelText('Reload'));
    expect(cloud.held).toHaveLength(2);

    // The requests are answered in reverse: the newer one first, with no report, then the older
    // one with a file name. Were the last arrival to win, the viewer would appear after the second
    // answer.
    await act(async () => cloud.held[1].resolve({ data: 'NO_DATA' }));
    expect(screen.getByText(NO_REPORT_TEXT)).toBeTruthy();
    await act(async () => cloud.held[0].resolve({ data: `${TEST_DEVICE_ID}.pdf` }));
    expect(screen.queryByTestId('pdf')).toBeNull();
    expect(screen.getByText(NO_REPORT_TEXT)).toBeTruthy();
  });

  test('a reload over a shown document keeps it when nothing new comes', async () => {
    const cloud = new HeldCloud();
    await openReport(cloud);
    await act(async () => cloud.held[0].resolve({ data: `${TEST_DEVICE_ID}.pdf` }));
    expect(viewerUri()).toBe(REPORT);

    await fireEvent.press(screen.getByLabelText('Reload'));
    // With a document already on show, a reload has its own indicator and does not use
    // report-loading, so the viewer can stay in place during the wait.
    expect(screen.getByTestId('report-reloading')).toBeTruthy();
    expect(viewerUri()).toBe(REPORT);
    // Here "NO_DATA" ends the reload but does not clear the document, unlike on a first opening,
    // where it brings up the text saying there is nothing to report.
    await act(async () => cloud.held[1].resolve({ data: 'NO_DATA' }));
    expect(viewerUri()).toBe(REPORT);
    expect(screen.queryByTestId('report-reloading')).toBeNull();
  });

  test('an address that cannot be had ends the wait with a plain text', async () => {
    // The report function succeeds and names a file, but the second step, turning that name into
    // an address, fails. The user gets the same text as when the function itself fails.
    class NoAddress extends MemoryCloud {
      async getDownloadUrl(): Promise<string> {
        throw new Error('storage/object-not-found');
      }
    }
    await openReport(new NoAddress(), `${TEST_DEVICE_ID}.pdf`);
    expect(await screen.findByText(UNAVAILABLE_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('report-loading')).toBeNull();
  });

  test('with the cloud off the screen says the service is not configured, and asks nothing', async () => {
    const app = await renderApp({ state: done });
    // Switched after the app has started but before the screen is opened, so the screen finds the
    // cloud off from its first render.
    setCloudBackend(createOffBackend());
    await act(async () => app.navigation.navigate('PdfScreen'));
    expect(screen.getByText(NOT_CONFIGURED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('report-loading')).toBeNull();
    // Nothing could come of a reload or a download here, so both buttons are gone; the menu stays
    // as the way out.
    expect(screen.queryByLabelText('Reload')).toBeNull();
    expect(screen.queryByLabelText('Download')).toBeNull();
    expect(screen.getByLabelText('Menu')).toBeTruthy();
  });

  // Each row is spread over the test's arguments. The first cell is itself an array because
  // renderApp takes a list of languages, and %p prints that list in the test's name.
  test.each([
    [['fr-FR'], 'Il n’y a encore rien à résumer.', 'Actualiser', 'Menu'],
    [['nl-NL'], 'Er is nog niets om te rapporteren.', 'Vernieuwen', 'Menu'],
  ])(
    'in %p its messages and button names are in the language',
    async (languages, text, reload, menu) => {
      const app = await renderApp({ state: done, languages });
      app.cloud.pdfAnswer = 'NO_DATA';
      await act(async () => app.navigation.navigate('PdfScreen'));
      // The pattern is tied to the start only, so the text may go on after the sentence given in
      // the row.
      expect(await screen.findByText(new RegExp(`^${text}`))).toBeTruthy();
      expect(screen.getByLabelText(reload)).toBeTruthy();
      expect(screen.getByLabelText(menu)).toBeTruthy();
    },
  );
});
