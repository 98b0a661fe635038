import type { Intake } from '../../state/records';
import { random } from '../../testing/random';
import { openingIndex, sectionLayout } from './index';
import type { Section, SectionName } from './useTimeline';

const NAMES: SectionName[] = ['previous', 'today', 'next'];
const rows = (n: number) => Array.from({ length: n }, () => ({}) as Intake);

// The list opens on the row asked for when the rows from it fill the list; nearer the end, on the
// last row from which they still do (where a scroll to the row asked for stops), so that no row
// above it is left undrawn on screen.
test('the opening index, over 1,000 random lists, rows and heights', () => {
  for (let seed = 1; seed <= 1000; seed++) {
    const next = random(seed);
    const int = (n: number) => Math.floor(next() * n);
    const sections: Section[] = NAMES.map((name) => ({ name, data: rows(int(seed % 4 ? 40 : 3)) }));
    const count = sections.reduce((n, s) => n + s.data.length + 2, 0);
    const last = sectionLayout(sections, count - 1);
    const bottom = last.offset + last.length;
    const row = int(count);
    const height = 100 + int(1500);
    const at = openingIndex(sections, row, height);
    const offset = (i: number) => sectionLayout(sections, i).offset;
    const context = { seed, row, height, bottom, at };
    if (bottom - offset(row) >= height) expect({ ...context, at: row }).toEqual(context);
    else if (bottom <= height) expect({ ...context, at: undefined }).toEqual(context);
    else {
      expect(at).toBeLessThan(row);
      // the rows from it fill the height, and from the next one they would not
      expect(bottom - offset(at!)).toBeGreaterThanOrEqual(height);
      expect(bottom - offset(at! + 1)).toBeLessThan(height);
    }
  }
});
