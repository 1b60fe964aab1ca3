// What the department list says of a department from its records of today, and the
// bounds of a department's name and store number.
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { GrindSourceItem } from '../models/grind_batch';
import { grindAt, itemOf, sanitizationAt } from '../state/records_fixture';
import { departmentProblem, todaysAlerts } from './departments';

/**
 * Midnight in local time. The offsets below count from it, so at(7) is 7:00 today, at(-10) is
 * 14:00 the day before and at(-16) is 8:00 the day before.
 */
const TODAY = DateTime.local(2026, 12, 21);
const at = (h: number) => TODAY.add(Duration.hours(h));

describe('today’s alerts of a department', () => {
  const b1 = grindAt('b1', at(8));
  const b2 = grindAt('b2', at(8)); // both name the 7:00 cleaning as the one before them
  // One source item with a lot for each batch, so a gap in a case using this list can only come
  // from the cleaning records.
  const complete = [itemOf('i1', 'b1'), itemOf('i2', 'b2')];
  const cleanedYesterday = sanitizationAt('s0', at(-16));
  const cleanedToday = sanitizationAt('s1', at(7));
  const cases: {
    name: string;
    batches: ReturnType<typeof grindAt>[];
    items: GrindSourceItem[];
    logs: ReturnType<typeof sanitizationAt>[];
    /**
     * Compared in order by toEqual: the cleaning alert comes before the count of incomplete
     * batches.
     */
    alerts: string[];
  }[] = [
    { name: 'a quiet day', batches: [], items: [], logs: [], alerts: [] },
    {
      name: 'grinds after a cleaning today',
      batches: [b1, b2],
      items: complete,
      logs: [cleanedYesterday, cleanedToday],
      alerts: [],
    },
    {
      name: 'grinds without a cleaning today',
      batches: [b1, b2],
      items: complete,
      logs: [cleanedYesterday],
      // Their prior cleaning is not on record either.
      alerts: ['No sanitization logged today while 2 grinds were', '2 batches incomplete today'],
    },
    {
      name: 'a grind whose case has no lot',
      batches: [b1],
      items: [GrindSourceItem.fromJson({ ...itemOf('i1', 'b1').toJson(), lot_number: '' })],
      logs: [cleanedToday],
      alerts: ['1 batch incomplete today'],
    },
    {
      name: 'yesterday’s grinds do not count today',
      batches: [grindAt('b0', at(-10))],
      items: [],
      logs: [],
      alerts: [],
    },
  ];
  // Only the records vary between cases. The day stays TODAY, so a record counts by its date and
  // not by its age in hours.
  for (const c of cases) {
    it(c.name, () => {
      expect(todaysAlerts(c.batches, c.items, c.logs, TODAY)).toEqual(c.alerts);
    });
  }
});

describe('department fields', () => {
  // 81 and 21 characters are each one past their limit, and null means accepted. A name of three
  // spaces counts as empty because it is trimmed first. The %j titles quote the values, which
  // keeps '' and '   ' apart in the report.
  it.each([
    ['', '', 'Type the department’s name.'],
    ['   ', '1', 'Type the department’s name.'],
    ['x'.repeat(81), '', 'Keep the name to 80 characters.'],
    ['Meat', '1'.repeat(21), 'Keep the store number to 20 characters.'],
    ['Meat', '0412', null],
  ])('%j, %j', (name, store, problem) => {
    expect(departmentProblem(name, store)).toBe(problem);
  });
});
