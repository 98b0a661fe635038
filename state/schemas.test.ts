import * as fc from 'fast-check';

import { checkSlice, intakeSchema, isSoundIntake, type SetAside } from './schemas';

const intake = {
  id: '20240105_2_1',
  day: '20240105',
  period_exact: 'after_lunch',
  medicine: 'Med 2',
  time: '12.30',
  number: 0.5,
  taken: false,
};

describe('record checks', () => {
  it('let fields of newer builds through, and the optional ones of this build', () => {
    const aside: SetAside[] = [];
    const newer = { ...intake, markedAt: '20240105 12:41', colour: 'blue' };
    const slice = { previousIntakes: [newer, { ...intake, type: 'previous_intakes' }] };
    expect(checkSlice('previousIntakeReducer', slice, aside)).toBe(slice);
    expect(aside).toEqual([]);
  });

  it('the quick intake check passes nothing the schema refuses', () => {
    const anyValue = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.string(),
      fc.constantFrom(
        '20240105',
        '20240105_1',
        '2024010_',
        '12:30',
        '1230',
        '12.3',
        '١٢:٣٠',
        '12:30\n',
      ),
      fc.double(),
      fc.boolean(),
      fc.array(fc.nat(), { maxLength: 2 }),
      fc.dictionary(fc.string(), fc.nat(), { maxKeys: 2 }),
    );
    // every field the schema knows, so that a field added to it is checked here too
    const field = fc.constantFrom(...Object.keys(intakeSchema.shape));
    fc.assert(
      fc.property(fc.array(fc.tuple(field, anyValue), { maxLength: 3 }), (edits) => {
        const v: Record<string, unknown> = { ...intake };
        for (const [k, x] of edits) v[k] = x;
        if (isSoundIntake(v)) expect(intakeSchema.safeParse(v).success).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
