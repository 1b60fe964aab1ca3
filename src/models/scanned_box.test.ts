/*
 * Exercises ScannedBox through its JSON form, mostly by starting from one complete case and
 * altering a single part. The tests cover the fallback between the two product code keys, errors
 * that name the bad key, the summary text and copying. A final property feeds random objects to
 * fromJson and accepts either a complete case or a JsonFieldError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { JsonFieldError } from './json_fields';
import { ScannedBox } from './scanned_box';

/**
 * Each key holds valid text, so a test that changes one of them knows that any failure comes from
 * that change. Tests spread it into new objects and never modify it.
 */
const full: JsonObject = {
  est_number: 'EST. 245E',
  product_name: 'Beef Chuck Roll',
  lot_number: '8471',
  pack_date: '2026-09-29',
  packer_name: 'IBP / Tyson',
  product_code: '10012345000017',
  confirmed_by: 'JS',
};

describe('ScannedBox', () => {
  it('writes the seven keys in order and reads them back', () => {
    const box = ScannedBox.fromJson(full);
    expect(Object.keys(box.toJson())).toEqual([
      'est_number',
      'product_name',
      'lot_number',
      'pack_date',
      'packer_name',
      'product_code',
      'confirmed_by',
    ]);
    expect(box.toJson()).toEqual(full);
  });

  it('keeps absent packer and confirming operator as null', () => {
    // Destructuring is used to drop the two optional keys; rest keeps the other five.
    const { packer_name, confirmed_by, ...rest } = full;
    const json = ScannedBox.fromJson(rest).toJson();
    expect(json.packer_name).toBeNull();
    expect(json.confirmed_by).toBeNull();
    expect('packer_name' in json && 'confirmed_by' in json).toBe(true);
  });

  // The rows follow the chain product_code, then gtin, then ''. A null product_code counts as
  // absent, so { product_code: null, gtin: 'G7' } gives 'G7'.
  it.each([
    ['product_code only', { product_code: 'A1' }, 'A1'],
    ['older gtin key only', { gtin: 'G7' }, 'G7'],
    ['product_code null falls back to gtin', { product_code: null, gtin: 'G7' }, 'G7'],
    ['both present: product_code wins', { product_code: 'A1', gtin: 'G7' }, 'A1'],
    ['neither key', {}, ''],
  ])('product code: %s', (_name, extra, code) => {
    // The base must lose its own product_code, or the rows without one would read the value from
    // the complete case.
    const { product_code, ...base } = full;
    const json = ScannedBox.fromJson({ ...base, ...extra }).toJson();
    expect(json.product_code).toBe(code);
    // The older key is read but never written back.
    expect('gtin' in json).toBe(false);
  });

  it.each([
    ['est_number', { est_number: undefined }],
    ['product_name', { product_name: 7 }],
    ['lot_number', { lot_number: null }],
    ['pack_date', { pack_date: ['x'] }],
    ['packer_name', { packer_name: 3 }],
    ['product_code', { product_code: false }],
    ['confirmed_by', { confirmed_by: {} }],
  ])('a bad "%s" fails naming the key', (key, patch) => {
    // Going through JSON text removes keys whose value is undefined, so the est_number row tests a
    // key that is really missing.
    const json = JSON.parse(JSON.stringify({ ...full, ...patch }));
    expect(() => ScannedBox.fromJson(json)).toThrow(JsonFieldError);
    expect(() => ScannedBox.fromJson(json)).toThrow(`"${key}"`);
  });

  // An empty part leaves its separators in place: with no establishment number the text has two
  // spaces between the dots.
  it.each([
    [{ ...full, lot_number: '' }, 'Beef Chuck Roll · EST. 245E · Lot '],
    [{ ...full, est_number: '' }, 'Beef Chuck Roll ·  · Lot 8471'],
    [full, 'Beef Chuck Roll · EST. 245E · Lot 8471'],
  ])('summary keeps both separators (%#)', (json, summary) => {
    expect(ScannedBox.fromJson(json).summary).toBe(summary);
  });

  it('copyWith replaces only the named fields', () => {
    const box = ScannedBox.fromJson(full);
    const copy = box.copyWith({ confirmedBy: 'MD' });
    expect(copy.toJson()).toEqual({ ...full, confirmed_by: 'MD' });
    // An explicit null clears the packer, whereas leaving the name out keeps it; copyWith tells
    // them apart by comparing with undefined.
    expect(box.copyWith({ packerName: null }).packerName).toBeNull();
  });

  it('random JSON either reads a whole case or fails naming a key', () => {
    const value = fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.boolean());
    // 'gtin' brings the fallback into play, and 'other' is a key the reader does not know and must
    // tolerate.
    const obj = fc.dictionary(
      fc.constantFrom(...Object.keys(full), 'gtin', 'other'),
      value,
    ) as fc.Arbitrary<JsonObject>;
    fc.assert(
      fc.property(obj, (json) => {
        let box: ScannedBox;
        try {
          box = ScannedBox.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonFieldError);
          return;
        }
        // Required texts must come back unchanged, empty strings included. The product code is
        // checked by type alone because it may come from either key or be ''.
        for (const k of ['est_number', 'product_name', 'lot_number', 'pack_date']) {
          expect(box.toJson()[k]).toBe(json[k]);
        }
        expect(typeof box.productCode).toBe('string');
      }),
    );
  });
});
