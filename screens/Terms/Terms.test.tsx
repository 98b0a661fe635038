/*
 * Checks the terms at two levels: the blocks termsOfUse returns for a fixed operator, then the
 * screen drawn inside the whole app. The screen tests start from a state with the slides done and
 * no PIN, and navigate to Terms from there. Operator details reach the screen through
 * configuration, which is set per test and cleared after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setConfigForTests } from '../../platform/config';
import { renderApp } from '../../testing/render';
import { termsOfUse, type Operator } from './terms';

const done = { mainDataReducer: { displayOnBoarding: false, usePinCode: false } };
const OP: Operator = {
  name: 'Pillbox Works SRL',
  address: 'Rue du Marché 12, 1000 Brussels, Belgium',
  vat: 'BE0123456789',
};

/**
 * In section order: pattern i belongs to blocks[i + 1], as block 0 is the overview. A section
 * added or moved in the terms needs the same change here.
 */
const SUBJECT_WORDS = [
  /USE OF THE APP/,
  /GENERAL CONDITIONS/,
  /ACCURACY.*INFORMATION/,
  /MODIFICATIONS.*PRICES/,
  /PRODUCTS OR SERVICES/,
  /BILLING AND ACCOUNT/,
  /OPTIONAL TOOLS/,
  /LINKS/,
  /COMMENTS/,
  /PERSONAL INFORMATION/,
  /ERRORS, INACCURACIES AND OMISSIONS/,
  /PROHIBITED USES/,
  /WARRANTIES.*LIABILITY/,
  /INDEMNIFICATION/,
  /SEVERABILITY/,
  /TERMINATION/,
  /ENTIRE AGREEMENT/,
  /GOVERNING LAW/,
  /CHANGES TO TERMS/,
];

describe('terms of use text', () => {
  const blocks = termsOfUse(OP);
  // Gives the first block whose heading matches; when none does, reading paragraph of undefined
  // throws and the test fails.
  const bySubject = (re: RegExp) => blocks.find((b) => re.test(b.heading))!.paragraph;

  test('twenty blocks: a one-word overview, then sections 1 to 19 in their order', () => {
    expect(blocks).toHaveLength(20);
    expect(blocks[0].heading).toMatch(/^[A-Z]+$/);
    // With the overview sliced off, i = 0 is the block whose heading must start with "SECTION 1 -
    // ", so a gap or a swap in the numbering fails here.
    blocks.slice(1).forEach((b, i) => {
      expect(b.heading).toMatch(new RegExp(`^SECTION ${i + 1} - [A-Z][A-Z ,;'-]+$`));
      expect(b.heading).toMatch(SUBJECT_WORDS[i]);
    });
  });

  test('each paragraph is one run of text of a readable length, with no e-mail or web address', () => {
    for (const { paragraph } of blocks) {
      expect(paragraph.length).toBeGreaterThanOrEqual(120);
      expect(paragraph.length).toBeLessThanOrEqual(2100);
      expect(paragraph).not.toMatch(/[\r\n]/);
      // Bare domains count as addresses too, whatever their case. A full stop without a space
      // after it can therefore match as well: "the app.Be careful" contains "app.Be".
      expect(paragraph).not.toMatch(/@|https?:|www\.|\b[a-z0-9-]+\.(com|net|org|eu|be|io|app)\b/i);
    }
  });

  test.each([
    ['overview', /^OVERVIEW$/],
    ['liability', /LIABILITY/],
    ['indemnification', /INDEMNIFICATION/],
    ['governing law', /GOVERNING LAW/],
  ])('the %s names the operating company', (_name, re) => {
    expect(bySubject(re)).toContain(OP.name);
  });

  test('the governing law gives the registered address and VAT number; personal information points to the privacy policy', () => {
    const law = bySubject(/GOVERNING LAW/);
    expect(law).toContain(OP.address);
    expect(law).toContain(OP.vat);
    expect(bySubject(/PERSONAL INFORMATION/)).toMatch(/privacy policy/i);
  });
});

describe('terms of use screen', () => {
  // The override outlives a test unless cleared, and the placeholder test below depends on there
  // being none.
  afterEach(() => setConfigForTests(undefined));

  test.each([
    [['en-US'], 'Terms of use'],
    [['fr-FR'], 'Conditions d’utilisation'],
    // the Dutch catalogue keeps the English title
    [['nl-NL'], 'Terms of use'],
  ])('in %p only the title changes: the terms read the same', async (languages, title) => {
    // The same values as OP, so termsOfUse(OP) yields exactly the texts the screen should show.
    setConfigForTests({ operatorName: OP.name, operatorAddress: OP.address, operatorVat: OP.vat });
    const { navigation } = await renderApp({ state: done, languages });
    await act(async () => navigation.navigate('Terms'));
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    const scroll = screen.getByTestId('terms-scroll');
    // getByText throws when a text is missing or found twice, so each heading and paragraph has to
    // appear exactly once in the scroll view, in English for all three languages.
    for (const b of termsOfUse(OP)) {
      const heading = within(scroll).getByText(b.heading);
      expect(StyleSheet.flatten(heading.props.style)).toMatchObject({ fontSize: 16 });
      const paragraph = within(scroll).getByText(b.paragraph);
      expect(StyleSheet.flatten(paragraph.props.style)).toMatchObject({ textAlign: 'justify' });
    }
  });

  test('without deployment settings the operator shows as plain placeholders', async () => {
    const { navigation } = await renderApp({ state: done });
    await act(async () => navigation.navigate('Terms'));
    expect(
      screen.getByText(/registered at \[Registered address\], under VAT number \[VAT number\]/),
    ).toBeTruthy();
    // Four at least: the overview, liability, indemnification and governing law blocks each name
    // the operator.
    expect(screen.getAllByText(/\[Operator name\]/).length).toBeGreaterThanOrEqual(4);
  });

  test('the menu action opens the side menu', async () => {
    const { navigation } = await renderApp({ state: done });
    await act(async () => navigation.navigate('Terms'));
    await fireEvent.press(screen.getByLabelText('Menu'));
    // The drawer navigator records an open drawer as the last entry of its history, which tells
    // the menu's state without looking at what is drawn.
    expect(navigation.getRootState()?.history?.at(-1)).toMatchObject({
      type: 'drawer',
      status: 'open',
    });
  });
});
