/*
 * Checks that DateTime reads, writes and does arithmetic on local times exactly, and that its
 * quick reader for stored texts agrees with DateTime.local. The fixed expectations need a process
 * running on Chicago time, since they spell out local results of UTC moments and of that zone's
 * clock changes. Other zones are covered by child processes, which run a transpiled copy of the
 * module from a temporary directory and report mismatches as JSON.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { transformWithOxc } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, Duration } from './date_time';

describe('DateTime text forms', () => {
  it.each([
    ['2026-03-08T01:59:59.000', 2026, 3, 8, 1, 59, 59, 0, 0],
    ['2026-01-01T00:00:00.000', 2026, 1, 1, 0, 0, 0, 0, 0],
    ['2026-07-04T13:05:09.123', 2026, 7, 4, 13, 5, 9, 123, 0],
    ['2026-07-04T13:05:09.123456', 2026, 7, 4, 13, 5, 9, 123, 456],
    ['2026-07-04T13:05:09.000001', 2026, 7, 4, 13, 5, 9, 0, 1],
  ])('%s reads and writes back the same local fields', (text, y, mo, d, h, mi, s, ms, us) => {
    const t = DateTime.parse(text);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond]).toEqual([
      y,
      mo,
      d,
      h,
      mi,
      s,
      ms,
      us,
    ]);
    // Exact text comes back because toIso writes three fraction digits when the microseconds are 0
    // and six otherwise.
    expect(t.toIso()).toBe(text);
  });

  // Only the 19-character text here fits the quick reader; the rest fall through to the regular
  // expression. A fraction is padded or cut to six digits, never rounded: .5 becomes 500 ms, and
  // .1234567 loses its 7.
  it.each([
    ['2026-07-04', '2026-07-04T00:00:00.000'],
    ['2026-07-04 13:05', '2026-07-04T13:05:00.000'],
    ['2026-07-04T13:05:09', '2026-07-04T13:05:09.000'],
    ['2026-07-04T13:05:09.5', '2026-07-04T13:05:09.500'],
    ['2026-07-04T13:05:09.1234567', '2026-07-04T13:05:09.123456'],
  ])('accepts the shorter ISO form %s', (text, written) => {
    expect(DateTime.parse(text).toIso()).toBe(written);
  });

  // For example, 20:05:09+0200 is 18:05:09 UTC, which is 13:05:09 at the summer offset of -5
  // hours. The January row uses -6 hours, so 19:00 becomes 13:00.
  it.each([
    ['2026-07-04T18:05:09.000Z', '2026-07-04T13:05:09.000'],
    ['2026-07-04T13:05:09-05:00', '2026-07-04T13:05:09.000'],
    ['2026-07-04T20:05:09+0200', '2026-07-04T13:05:09.000'],
    ['2026-01-04T19:00:00Z', '2026-01-04T13:00:00.000'],
  ])('reads %s with a zone as a moment in UTC', (text, local) => {
    expect(DateTime.parse(text).toIso()).toBe(local);
  });

  it('writes UTC text with a Z, keeping microseconds', () => {
    const t = DateTime.parse('2026-07-04T13:05:09.000250');
    expect(t.toIsoUtc()).toBe('2026-07-04T18:05:09.000250Z');
    expect(DateTime.parse(t.toIsoUtc()).equals(t)).toBe(true);
  });

  // Some of these match the pattern and fail later: 30 February on the month's length, +25:00 on
  // the offset's hour limit. The 19-character 29 February text is turned down by the quick reader
  // first and must then be refused by the full reader too.
  it.each([
    '',
    '2026-13-01',
    '2026-02-30',
    '2026-02-29T00:00:00',
    '2026-01-01T25:00',
    '2026-01-01T10:60',
    '26-01-01',
    'yesterday',
    '2026-01-01T10:00:00+25:00',
    '2026-01-01T10:00:00.000Zjunk',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it('refuses values that are not text', () => {
    for (const v of [null, undefined, 12, {}, []]) expect(DateTime.tryParse(v)).toBeNull();
  });

  it('round-trips any local time to the microsecond', () => {
    // Both bounds stay below 2^53, so every microsecond count between them is an exact integer in
    // a number.
    const lo = DateTime.local(1990, 1, 1).epochUs;
    const hi = DateTime.local(2100, 1, 1).epochUs;
    fc.assert(
      fc.property(fc.integer({ min: lo, max: hi }), (us) => {
        const t = DateTime.fromEpochUs(us);
        const back = DateTime.parse(t.toIso());
        // A local text in the repeated hour of a fall-back change names two moments;
        // the fields must still agree.
        return back.toIso() === t.toIso() && DateTime.parse(t.toIsoUtc()).epochUs === us;
      }),
    );
  });
});

describe('DateTime across a daylight-saving change (America/Chicago)', () => {
  it('adds exact durations, not wall-clock hours', () => {
    // Clocks jump from 02:00 to 03:00 on 8 March, so 24 exact hours after noon read 13:00 on the
    // wall.
    const before = DateTime.parse('2026-03-07T12:00:00.000');
    const later = before.add(Duration.hours(24));
    expect(later.toIso()).toBe('2026-03-08T13:00:00.000');
    expect(later.difference(before)).toBe(Duration.hours(24));
  });

  it('gives local midnight as the date, on both sides of the change', () => {
    expect(DateTime.parse('2026-03-08T23:30:00.000').dateOnly().toIso()).toBe('2026-03-08T00:00:00.000');
    // 01:30 occurs twice on this date; midnight comes before the change, so either reading must
    // give the same result.
    expect(DateTime.parse('2026-11-01T01:30:00.000').dateOnly().toIso()).toBe('2026-11-01T00:00:00.000');
    const day = DateTime.local(2026, 3, 8);
    expect(DateTime.local(2026, 3, 9).difference(day)).toBe(Duration.hours(23));
  });

  it('has Monday as weekday 1 and Sunday as 7', () => {
    expect(DateTime.local(2026, 12, 14).weekday).toBe(1);
    expect(DateTime.local(2026, 12, 20).weekday).toBe(7);
  });
});

describe('reading stored local times quickly, in any time zone', () => {
  // The zone is fixed when a process starts, so each zone runs this module in a process
  // of its own: zones with a one-hour change, a half-hour change (Lord Howe), a change
  // at a quarter to the hour (Chatham), none (Kolkata) and an odd offset (St. John's).
  // Every stored text must name the moment the full reader gives, in the gap and the
  // repeated hour of each change too.
  // Each zone with its offset from UTC on 1 January in minutes, as Date gives it, which
  // shows that the process ran in that zone.
  const zones: [string, number][] = [
    ['America/Chicago', 360],
    ['Australia/Lord_Howe', -660],
    ['Pacific/Chatham', -825],
    ['Europe/London', 0],
    ['Asia/Kolkata', -330],
    ['America/St_Johns', 210],
  ];
  // Stays empty until the directory exists, so the cleanup skips removal if the setup fails before
  // that.
  let dir = '';
  beforeAll(async () => {
    const source = readFileSync(fileURLToPath(new URL('./date_time.ts', import.meta.url)), 'utf8');
    // The child runs plain JavaScript, so the types are stripped first. The copy works alone only
    // while date_time.ts imports nothing.
    const { code } = await transformWithOxc(source, 'date_time.ts');
    dir = mkdtempSync(join(tmpdir(), 'corvane-zones-'));
    writeFileSync(join(dir, 'date_time.mjs'), code);
    // The script compares tryParse with DateTime.local for texts of 19, 23 and 26 characters, the
    // lengths the quick reader takes, and zeroes the fraction parts a form leaves out. It keeps at
    // most five mismatches. The random times start from a fixed seed, so each run checks the same
    // ones, and days stop at 28 to be valid in every month.
    writeFileSync(
      join(dir, 'check.mjs'),
      `import { DateTime } from './date_time.mjs';
const p = (n, w) => String(n).padStart(w, '0');
const wrong = [];
const check = (y, mo, d, h, mi, s, ms, us, form) => {
  const frac = form === 19 ? '' : form === 23 ? '.' + p(ms, 3) : '.' + p(ms, 3) + p(us, 3);
  const text = p(y, 4) + '-' + p(mo, 2) + '-' + p(d, 2) + 'T' + p(h, 2) + ':' + p(mi, 2) + ':' + p(s, 2) + frac;
  const want = DateTime.local(y, mo, d, h, mi, s, form === 19 ? 0 : ms, form === 26 ? us : 0).epochUs;
  const got = DateTime.tryParse(text)?.epochUs;
  if (got !== want && wrong.length < 5) wrong.push({ text, got, want });
};
// Every quarter hour of every day of three years, the changes among them.
for (let y = 2025; y <= 2027; y++)
  for (let mo = 1; mo <= 12; mo++)
    for (let d = 1; d <= new Date(Date.UTC(y, mo, 0)).getUTCDate(); d++)
      for (let h = 0; h < 24; h++)
        for (const mi of [0, 15, 30, 44, 45, 46, 59]) check(y, mo, d, h, mi, 30, 123, 456, [19, 23, 26][(d + h) % 3]);
let seed = 7;
const rnd = (n) => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed % n; };
for (let i = 0; i < 20000; i++) check(1970 + rnd(131), 1 + rnd(12), 1 + rnd(28), rnd(24), rnd(60), rnd(60), rnd(1000), rnd(1000), [19, 23, 26][rnd(3)]);
console.log(JSON.stringify({ offset: new Date(2026, 0, 1).getTimezoneOffset(), wrong }));
`,
    );
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(zones)('%s', (zone, offset) => {
    // TZ is set in the child's environment before it starts; a child that exits with an error
    // makes this call throw and fails the test.
    const out = execFileSync(process.execPath, [join(dir, 'check.mjs')], {
      env: { ...process.env, TZ: zone },
    });
    expect(JSON.parse(String(out))).toEqual({ offset, wrong: [] });
  });
});

describe('reading stored local times quickly', () => {
  // On 8 March the hour from 02:00 does not exist and on 1 November 01:00 to 02:00 spans two
  // hours, so both take the reader's slow branch, while the other hours of those days use the hour
  // cache.
  it('agrees with the wall-clock reading at every quarter hour of a year with two clock changes', () => {
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const wrong: string[] = [];
    for (let day = 0; day < 366; day++) {
      // Day numbers past 31 roll over into later months; the last pass, 1 + 365, lands on 1
      // January 2027.
      const date = DateTime.local(2026, 1, 1 + day);
      for (let q = 0; q < 96; q++) {
        // Quarter 9, for example, is hour 2, minute 15.
        const h = Math.floor(q / 4);
        const mi = (q % 4) * 15;
        // Three fraction digits make 23 characters, which sends the text through the quick reader.
        const text = `${date.year}-${pad(date.month)}-${pad(date.day)}T${pad(h)}:${pad(mi)}:07.250`;
        const want = DateTime.local(date.year, date.month, date.day, h, mi, 7, 250).epochUs;
        if (DateTime.parse(text).epochUs !== want) wrong.push(text);
      }
    }
    // Collecting the texts makes a failure list every wrong time instead of stopping at the first.
    expect(wrong).toEqual([]);
  });
});
