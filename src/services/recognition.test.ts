import { describe, expect, it } from 'vitest';
import { parseGs1 } from './label_parser';
import { barcodeOptionsFor, codeValues, MIN_LINE_CONFIDENCE, pageLines } from './recognition';

describe('recogniser answers', () => {
  it('keeps the symbology identifier of readable codes, each value once', () => {
    const values = codeValues([
      { text: '0110012345000017132610011094', symbologyIdentifier: ']C1', isValid: true },
      { text: 'SHIP-4471', symbologyIdentifier: ']C0', isValid: true },
      { text: '0110012345000017132610011094', symbologyIdentifier: ']C1', isValid: true },
      { text: '01999', symbologyIdentifier: ']C1', isValid: false },
      { text: '', symbologyIdentifier: ']C1', isValid: true },
    ]);
    expect(values).toEqual([']C10110012345000017132610011094', ']C0SHIP-4471']);
    expect(parseGs1(values[0]).get('10')).toBe('94');
    // A plain Code 128 whose digits look like AIs holds no GS1 data.
    expect(
      codeValues([{ text: '10548726', symbologyIdentifier: ']C0', isValid: true }]).map(parseGs1),
    ).toEqual([new Map()]);
  });

  it('alternates the threshold of successive barcode readings and reads Code 128 only, raw', () => {
    expect([0, 1, 2, 3].map((n) => barcodeOptionsFor(n).binarizer)).toEqual([
      'LocalAverage',
      'FixedThreshold',
      'LocalAverage',
      'FixedThreshold',
    ]);
    expect(barcodeOptionsFor(0)).toMatchObject({ formats: ['Code128'], textMode: 'Plain' });
  });

  it('maps line boxes back onto the picture and drops empty and unsure lines', () => {
    const line = (text: string, confidence: number) => ({
      text,
      confidence,
      bbox: { x0: 10, y0: 20, x1: 110, y1: 60 },
    });
    const page = {
      blocks: [
        {
          paragraphs: [
            { lines: [line(' EST.  245E \n', 91), line('  ', 90), line('~~', MIN_LINE_CONFIDENCE - 1)] },
          ],
        },
      ],
    };
    const [only, ...rest] = pageLines(page, { left: 300, top: 200, scale: 2, angle: 0, cx: 0, cy: 0 });
    expect(rest).toEqual([]);
    expect(only).toEqual({ text: 'EST. 245E', left: 305, right: 355, top: 210, bottom: 230 });
    expect(pageLines({ blocks: null }, { left: 0, top: 0, scale: 1, angle: 0, cx: 0, cy: 0 })).toEqual([]);
  });
});
