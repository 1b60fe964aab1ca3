/*
 * Pins the exact text that grind batches are shown with, from grouping source items up to the
 * one-line summary and the detail line. Items come from one factory whose defaults fill each
 * field, so a case states only what it changes. The tables concentrate on input that must come
 * through unaltered.
 */
import { describe, expect, it } from 'vitest';
import {
  groupSources,
  itemDetail,
  itemName,
  type SourceItemLike,
  shortDate,
  shortPacker,
  sourceSummary,
} from './grind_summary';

const item = (
  name: string,
  trimFileId: string | null = null,
  o: Partial<SourceItemLike> = {},
): SourceItemLike => ({
  componentName: name,
  packerName: 'Acme Foods Inc.',
  establishmentNumber: '245E',
  packDate: '2026-10-02',
  lotNumber: '8493',
  trimFileId,
  ...o,
});

describe('groupSources and sourceSummary', () => {
  // Brisket is second in the input yet lands in the last group, because items without a trim file
  // are collected apart and appended after the file groups.
  it('groups by trim file in order of first appearance, then the direct items, keeping item order', () => {
    const items = [
      item('Chuck A', 'T-2'),
      item('Brisket'),
      item('Chuck B', 'T-1'),
      item('Chuck C', 'T-2'),
      item('Round'),
    ];
    const groups = groupSources(items);
    expect(groups.map((g) => [g.trimFileId, g.items.map((i) => i.componentName)])).toEqual([
      ['T-2', ['Chuck A', 'Chuck C']],
      ['T-1', ['Chuck B']],
      [null, ['Brisket', 'Round']],
    ]);
    expect(sourceSummary(items)).toBe('T-2 (2 cuts) + T-1 (1 cut) + Brisket + Round');
    // The map names only T-2, so T-1 falls back to its id.
    expect(sourceSummary(items, new Map([['T-2', 'Monday bench']]))).toBe(
      'Monday bench (2 cuts) + T-1 (1 cut) + Brisket + Round',
    );
    expect(sourceSummary([])).toBe('');
    expect(groupSources([])).toEqual([]);
  });
});

describe('text rules', () => {
  it.each([
    ['Beef Chuck Roll trim (T-12)', 'Beef Chuck Roll'],
    ['Beef Chuck Roll Trim (T-12)', 'Beef Chuck Roll Trim (T-12)'],
    ['Beef trim (a) trim (b)', 'Beef'],
    ['  Brisket  ', 'Brisket'],
    ['trim (x)', 'trim (x)'],
    ['', ''],
  ])('itemName(%j) is %j', (name, expected) => {
    // The suffix match starts at the first " trim (" and runs to the last bracket, so two suffixes
    // go at once. It is case-sensitive and needs whitespace before it, which keeps "Trim (T-12)"
    // and a bare "trim (x)".
    expect(itemName({ componentName: name })).toBe(expected);
  });

  it.each([
    ['Acme Foods Inc.', 'Acme'],
    ['Big River Meat Solutions LLC', 'Big River'],
    ['Cargo Inc', 'Cargo'],
    ['Prairie LLC, Plant 4', 'Prairie'],
    ['Seafoods Co', 'Seafoods Co'],
    ['Acme foods', 'Acme foods'],
    ['Incline Beef', 'Incline Beef'],
    ['', ''],
  ])('shortPacker(%j) is %j', (name, expected) => {
    expect(shortPacker(name)).toBe(expected);
  });

  // Three digits are returned untouched, outer spaces included; a month without a day reads as the
  // 1st, and 30 February does not parse, so it stays as stored.
  it.each([
    ['2026-10-02', '10/02/26'],
    ['2026-10', '10/01/26'],
    ['3/4/2027', '03/04/27'],
    ['12/31/99', '12/31/99'],
    ['275', '275'],
    [' 275 ', ' 275 '],
    ['2026-02-30', '2026-02-30'],
    ['someday', 'someday'],
    ['', ''],
  ])('shortDate(%j) is %j', (text, expected) => {
    expect(shortDate(text)).toBe(expected);
  });

  // A null and an empty packer name both drop the brackets.
  it.each([
    [{}, '245E (Acme) • Pack: 10/02/26 • Lot: 8493'],
    [{ establishmentNumber: '', packerName: null }, 'Pack: 10/02/26 • Lot: 8493'],
    [{ establishmentNumber: '' }, '(Acme) • Pack: 10/02/26 • Lot: 8493'],
    [{ packerName: '' }, '245E • Pack: 10/02/26 • Lot: 8493'],
    [{ packDate: '275', lotNumber: '' }, '245E (Acme) • Pack: 275'],
    [{ establishmentNumber: '', packerName: null, packDate: '', lotNumber: '' }, ''],
  ])('itemDetail of %j', (o, expected) => {
    expect(itemDetail(item('Chuck', null, o as Partial<SourceItemLike>))).toBe(expected);
  });
});
