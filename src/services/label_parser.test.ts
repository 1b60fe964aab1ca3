/*
 * Checks the label parser from its smallest steps up to whole labels. Element strings must become
 * a map of AI to value, dates and plant numbers are derived from that map, and parseLabel then
 * joins barcodes and camera text into one result that marks what it only guessed. Tables of
 * examples fix the exact answers, and random inputs check the rules that must hold for whatever a
 * camera delivers. The last group draws real GS1-128 symbols with bwip-js and reads them back with
 * zxing-wasm, so its reader module has to be prepared before the first decode.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  _estFromAis,
  _findPacker,
  _findPackerCorrected,
  _fixDigits,
  _isGs1Label,
  _printedGs1,
  estFromCloseUp,
  findEstNumber,
  GS,
  gs1Date,
  isCaseLabelCode,
  LabelScanResult,
  parseGs1,
  parseLabel,
  readCloseUp,
} from './label_parser';

/**
 * As an array of pairs, the comparison also covers the order in which the elements were stored,
 * not just their values.
 */
const entries = (m: Map<string, string>) => [...m.entries()];

describe('parseGs1', () => {
  // Raw input is cut from left to right: in 0110012345000013320200095010ABC, 01 takes 14 digits,
  // 3202 takes six that are not stored, and 10 takes the rest. An unknown AI discards even the
  // good elements before it, while a tail cut short keeps them. The raw form knows location
  // numbers by the two digits 41, so the third digit of 414 becomes the first of the value.
  it.each<[string, string, [string, string][]]>([
    [
      'printed form',
      '(01)10012345000013(13)261002(10)8493',
      [
        ['01', '10012345000013'],
        ['13', '261002'],
        ['10', '8493'],
      ],
    ],
    [
      'raw form with symbology identifier, lot last',
      ']C1011001234500001313261002108493',
      [
        ['01', '10012345000013'],
        ['13', '261002'],
        ['10', '8493'],
      ],
    ],
    [
      'net weight skipped',
      '0110012345000013320200095010ABC',
      [
        ['01', '10012345000013'],
        ['10', 'ABC'],
      ],
    ],
    ['lot swallows what follows without a separator', '10ABC13261002', [['10', 'ABC13261002']]],
    [
      'separator ends the lot',
      `10ABC${GS}13261002`,
      [
        ['10', 'ABC'],
        ['13', '261002'],
      ],
    ],
    ['GTIN cut short', '010012345678', []],
    ['unknown AI after good elements', '011001234500001399ABC', []],
    ['only the symbology identifier', ']C1', []],
    ['only a separator', GS, []],
    ['empty', '', []],
    ['blank', ' \t\n ', []],
    ['leading separator, white space around', `  ${GS}0110012345000013  `, [['01', '10012345000013']]],
    [
      'three- and four-digit variable AIs, location number',
      `240PART-7${GS}7030840245E${GS}4140614141000418`,
      [
        ['240', 'PART-7'],
        ['7030', '840245E'],
        ['41', '40614141000418'],
      ],
    ],
    ['later occurrence overwrites', `10ABC${GS}10DEF`, [['10', 'DEF']]],
    ['empty variable element not stored', `10${GS}13261002`, [['13', '261002']]],
    ['measure element cut short at the end', '01100123450000133202000', [['01', '10012345000013']]],
    ['one character left over', '01100123450000131', [['01', '10012345000013']]],
    ['letters as AI', 'AB123', []],
    [
      'printed: blanks trimmed, empty value ignored, measure AI kept',
      '(10)(13) 261002 (3202)000950 (10) 84 93 ',
      [
        ['13', '261002'],
        ['3202', '000950'],
        ['10', '84 93'],
      ],
    ],
    ['printed: too many digits is no AI', '(12345)ABC', []],
  ])('%s', (_name, input, expected) => {
    expect(entries(parseGs1(input))).toEqual(expected);
  });

  // A constant, so that each tuple below comes out as an [AI, value] pair.
  const ai = (code: string) => fc.constant(code);
  const digits = (n: number) => fc.stringMatching(new RegExp(`^\\d{${n}}$`));
  // One to twenty characters. The ends are never a blank, because the printed form trims values
  // and such a value could not come back unchanged. Parentheses are left out because they mark the
  // AIs there.
  const value = fc.stringMatching(/^[0-9A-Za-z-][0-9A-Za-z./ -]{0,18}[0-9A-Za-z-]$|^[0-9A-Za-z-]$/);
  // These AIs have a known length and need no separator. The 41 entry has 14 digits: the last
  // digit of the three-digit AI and then the 13 of the location number. Measure AIs are absent on
  // purpose of the comparison: the raw form skips them and the printed form keeps them, so the two
  // maps would differ.
  const fixed = fc.oneof(
    fc.tuple(ai('00'), digits(18)),
    fc.tuple(fc.constantFrom('01', '02', '03'), digits(14)),
    fc.tuple(ai('04'), digits(16)),
    fc.tuple(fc.constantFrom('11', '12', '13', '15', '17', '19'), digits(6)),
    fc.tuple(ai('20'), digits(2)),
    fc.tuple(ai('41'), digits(14)),
  );
  // Values of open length, which in the raw form run until a separator or the end of the code.
  const variable = fc.oneof(
    fc.tuple(fc.constantFrom('10', '21', '22', '30', '37', '90', '91', '92'), value),
    fc.tuple(fc.stringMatching(/^(24|25|40|42)\d$/), value),
    fc.tuple(fc.stringMatching(/^7\d{3}$/), value),
  );
  // Each AI occurs once per set. A repeated AI would overwrite the earlier value and the map would
  // no longer match the list it was built from.
  const aiMap = fc.uniqueArray(fc.oneof(fixed, variable), {
    selector: ([k]) => k,
    minLength: 1,
    maxLength: 6,
  });
  // Decides where raw() may leave out the separator. It has to cover every AI in the fixed
  // generator and none in the variable one.
  const isFixed = (k: string) => /^(0[0-4]|1[1-9]|20|41)$/.test(k);
  // Puts a separator after a variable element only, and after the last one only on request. Lot AB
  // followed by date 261002 becomes 10AB, GS, 13261002; without the GS the lot would read
  // AB13261002.
  const raw = (els: [string, string][], trailingGs: boolean) =>
    els.map(([k, v], i) => k + v + (!isFixed(k) && (i < els.length - 1 || trailingGs) ? GS : '')).join('');
  const printed = (els: [string, string][]) => els.map(([k, v]) => `(${k})${v}`).join('');

  // One expected list serves both forms, so they must agree on order as well as on content. The
  // prefixes check that a symbology identifier, a leading separator or both together change
  // nothing.
  it('reads the printed and the raw form of the same elements to the same map', () => {
    fc.assert(
      fc.property(
        aiMap,
        fc.boolean(),
        fc.constantFrom('', ']C1', GS, `]C1${GS}`),
        (els, trailing, prefix) => {
          const expected = els.map(([k, v]) => [k, v]);
          expect(entries(parseGs1(printed(els)))).toEqual(expected);
          expect(entries(parseGs1(prefix + raw(els, trailing)))).toEqual(expected);
        },
      ),
    );
  });

  // Purely random text seldom contains an AI, so the second source strings together brackets,
  // separators and AI digits to get deeper into the parser.
  it('never throws, and gives only non-empty values under 2-4 digit keys', () => {
    const noisy = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 80 }),
      fc
        .array(fc.constantFrom('(', ')', GS, ']C1', '0', '1', '3', '7', '10', '01', ' ', 'A', '\n'), {
          maxLength: 60,
        })
        .map((a) => a.join('')),
    );
    fc.assert(
      fc.property(noisy, (s) => {
        for (const [k, v] of parseGs1(s)) {
          expect(k).toMatch(/^\d{2,4}$/);
          expect(v).not.toBe('');
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('gs1Date', () => {
  // Two-digit years from 51 up fall in the 1900s and those up to 50 in the 2000s. Day 00 means the
  // whole month, so 261000 gives 2026-10, while month 00 or 13 and day 32 give null. Full-width
  // digits are refused too: only ASCII digits count.
  it.each<[string | null | undefined, string | null]>([
    ['261002', '2026-10-02'],
    ['261000', '2026-10'],
    ['500101', '2050-01-01'],
    ['510101', '1951-01-01'],
    ['001231', '2000-12-31'],
    ['261302', null],
    ['260002', null],
    ['261032', null],
    ['26100', null],
    ['2610021', null],
    ['26-10-', null],
    ['２６１００２', null],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (v, expected) => {
    expect(gs1Date(v)).toBe(expected);
  });

  it('only ever gives a year-month-day or year-month text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.stringMatching(/^\d{6}$/), fc.string({ maxLength: 8 })), (s) => {
        const d = gs1Date(s);
        if (d !== null) {
          // The year part spells out the window 1951 to 2050, and the day is optional for dates
          // given as a month only.
          expect(d).toMatch(/^(19(5[1-9]|[6-9]\d)|20[0-4]\d|2050)-(0[1-9]|1[0-2])(-(0[1-9]|[12]\d|3[01]))?$/);
          // Turns the result back into its input: 2026-10 loses the century and the hyphen, giving
          // 2610, and is padded to 261000. A date made from other digits than those given would
          // fail here.
          expect(d.slice(2).replace(/-/g, '').padEnd(6, '0')).toBe(s);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('_estFromAis', () => {
  // The value starts with a three-digit country code, and only 840, the United States, is
  // accepted. 8400000245E drops 840 and the leading zeros and leaves 245E; 124245 belongs to
  // another country and gives null. A foreign 7030 does not stop the search, so a later 7034 can
  // still supply the plant. 7040 lies outside the range 7030 to 7039.
  it.each<[[string, string][], string | null]>([
    [[['7030', '8400000245E']], 'EST. 245E'],
    [[['7030', '840']], null],
    [[['7030', '124245']], null],
    [[['7030', '8400']], 'EST. 0'],
    [[['7030', '840245e']], null],
    [[['7030', '840123456']], null],
    [
      [
        ['7030', '276245'],
        ['7034', '840086R'],
      ],
      'EST. 86R',
    ],
    [[['7040', '840245']], null],
    [[], null],
  ])('%j gives %s', (els, expected) => {
    expect(_estFromAis(new Map(els))).toBe(expected);
  });
});

describe('_isGs1Label and _printedGs1', () => {
  // A code with only a shipping container number (00) is not a case label, although it parses. A
  // serial or a production date alone is enough.
  it.each<[string, boolean]>([
    ['(01)10012345000013(13)261002', true],
    [`21SER1`, true],
    ['11261002', true],
    ['00106141411234567890', false],
    ['99XYZ', false],
    ['', false],
  ])('%j is a case label: %s', (code, expected) => {
    expect(_isGs1Label(code)).toBe(expected);
  });

  it('finds printed GS1 strings in free text only when they hold two AIs', () => {
    const text = 'KEEP REFRIGERATED\nlot (01) 10012345000013 (13)261002 (10)A-1 end\n(10)ALONE';
    // A blank may follow the closing bracket, but the match stops before the word "end". The lone
    // (10) on the next line is not drawn in.
    expect(_printedGs1.exec(text)?.[0].trim()).toBe('(01) 10012345000013 (13)261002 (10)A-1');
    expect(_printedGs1.test('(10)ALONE and (21)')).toBe(false);
  });
});

describe('findEstNumber and the plant-number forms', () => {
  // The number may stand on the line after the EST word, and a P- form needs no EST word at all.
  // Look-alike letters are turned into digits, so 2lS8 becomes 2158, but a small i is not one of
  // them and 2i5 stays as read. EST inside another word, as in BEST, does not count, nor does a
  // number of eight digits.
  it.each<[string, string | null]>([
    ['EST. 2O5', 'EST. 205'],
    ['est no. 245e', 'EST. 245E'],
    ['P-7089', 'EST. P-7089'],
    ['EST P 123', 'EST. P-123'],
    ['ESTABLISHMENT NUMBER: 86R', 'EST. 86R'],
    ['EST #969', 'EST. 969'],
    ['USDA\nEST.\n2453', 'EST. 2453'],
    ['EST. 2lS8', 'EST. 2158'],
    ['EST. 2i5', 'EST. 2i5'],
    ['EST. 12345678', null],
    ['BEST 245', null],
    ['p - 12a', 'EST. P-12A'],
    ['no number here', null],
    ['', null],
  ])('%j gives %s', (text, expected) => {
    expect(findEstNumber(text)).toBe(expected);
  });

  it('reads look-alike letters as digits, and only the documented ones', () => {
    expect(_fixDigits('OoIlSB isbL')).toBe('001158 isbL');
  });
});

describe('estFromCloseUp', () => {
  // The number of each fragment is its distance, smaller being nearer, and the list need not be
  // sorted. Fragments with an EST word or a P- number are weighed first, by distance among
  // themselves. A bare number counts only when none of those exists and some fragment holds
  // inspection words: of 777 at 50 and 208a at 3, the nearer one wins.
  it.each<[string, [number, string][], string | null]>([
    [
      'an EST word anywhere beats a nearer bare number',
      [
        [40, 'EST. 86R'],
        [2, '969'],
      ],
      'EST. 86R',
    ],
    [
      'inspection words make the nearest bare number the EST',
      [
        [30, 'U.S. INSPECTED AND PASSED'],
        [50, '777'],
        [3, '208a'],
      ],
      'EST. 208A',
    ],
    ['a bare number without inspection words', [[0, '969']], null],
    [
      'poultry number without an EST word',
      [
        [9, 'P-7089'],
        [1, 'GRADE A'],
      ],
      'EST. P-7089',
    ],
    [
      'a nearer poultry number beats a farther EST word',
      [
        [30, 'EST 111'],
        [2, 'P-45'],
      ],
      'EST. P-45',
    ],
    [
      'the nearest fragment with a pattern wins',
      [
        [20, 'EST 111'],
        [5, 'EST 222'],
      ],
      'EST. 222',
    ],
    [
      'bare poultry number inside a mark',
      [
        [1, ' p 45 '],
        [2, 'USDA'],
      ],
      'EST. P-45',
    ],
    ['nothing', [], null],
  ])('%s', (_name, fragments, expected) => {
    expect(estFromCloseUp(fragments)).toBe(expected);
  });
});

describe('_findPacker', () => {
  // The earlier line wins, but within one line the place of a name does not decide: Cargill stands
  // before Tyson in the first case and Tyson is given. Names must match exactly and as whole
  // words, so two blanks in National Beef or the word SWIFTLY give nothing.
  it.each<[string[], string | null]>([
    [['CARGILL AND TYSON FOODS'], 'IBP / Tyson'],
    [['packed by jbs usa', 'CARGILL AND TYSON FOODS'], 'JBS / Swift'],
    [['National  Beef'], null],
    [['NATIONAL BEEF PACKING'], 'National Beef'],
    [['SWIFTLY DELIVERED'], null],
    [['Excel Fresh Meats'], 'Cargill Meat Solutions'],
    [[], null],
  ])('%j gives %s', (lines, expected) => {
    expect(_findPacker(lines)).toBe(expected);
  });

  // What the recogniser makes of packer lines: look-alike characters, a letter lost or
  // misread in a long name. Short keys take one look-alike at most.
  it.each<[string[], string | null, string | null]>([
    [['1BP INC. DAKOTA CITY NE'], 'IBP / Tyson', '1BP'],
    [['J8S USA GREELEY CO'], 'JBS / Swift', 'J8S'],
    [['AMERICAN FOODg GROUP'], 'American Foods Group', 'AMERICAN FOODG'],
    [['REEKSTONE FARMS'], 'Creekstone Farms', 'REEKSTONE'],
    [['GREATER 0MAHA PACKING'], 'Greater Omaha', 'GREATER 0MAHA'],
    // Two changes in a short key, a long one two letters off, a part of a word: nothing.
    [['185 USA GREELEY'], null, null],
    [['IBF INC.'], null, null],
    [['AMERICAN F00DG GROUP'], null, null],
    [['NATIONALBEEF'], null, null],
    [['BEEF BOTTOM ROUND', 'KEEP REFRIGERATED', 'NET WT 62.4 LB'], null, null],
  ])('%j, corrected, gives %s', (lines, packer, asRead) => {
    const found = _findPackerCorrected(lines);
    expect(found?.packer ?? null).toBe(packer);
    expect(found?.asRead ?? null).toBe(asRead);
    // Never taken for an exact reading.
    expect(_findPacker(lines)).toBeNull();
  });
});

describe('parseLabel', () => {
  // Turns the set and the map into plain values. The marks are sorted so that the order in which
  // the parser set them does not matter.
  const fields = (r: LabelScanResult) => ({
    est: r.est,
    packer: r.packer,
    name: r.name,
    packDate: r.packDate,
    lot: r.lot,
    gtin: r.gtin,
    guessed: [...r.guessed].sort(),
    cameraReads: Object.fromEntries(r.cameraReads),
  });

  it('takes the plant number from the text when the barcode has none, and marks it', () => {
    // The text disagrees with the barcode on purpose of the check: lot 9999 against 8502 and
    // 10/09/26 against 261006. The barcode values win and carry no mark. Only the EST, which this
    // code does not hold, comes from the text and is marked.
    const code = '(01)10012345000013(13)261006(10)8502';
    const text =
      'IBP INC.\nBNLS CHK ROLL\nKEEP REFRIGERATED\nUSDA INSPECTED EST. 2453\nLOT 9999 PACK DATE 10/09/26';
    const r = parseLabel([code], text);
    expect(fields(r)).toEqual({
      est: 'EST. 2453',
      packer: 'IBP / Tyson',
      name: 'Beef Chuck Roll',
      packDate: '2026-10-06',
      lot: '8502',
      gtin: '10012345000013',
      guessed: ['est_number'],
      cameraReads: {},
    });
    expect(r.barcode).toBe(code);
    // The raw text keeps the barcode lines first and the camera text after them.
    expect(r.rawText).toBe(`${code}\n${text}`);
    expect(r.note).toBeNull();
  });

  it('marks a packer only a correction gave and keeps what the camera read; an exact one is not marked', () => {
    // Splits into GTIN 10078901000075, pack date 261003 and lot 7716. It names no packer, so the
    // packer can only come from the text.
    const code = ']C1011007890100007513261003107716';
    const corrected = parseLabel([code], '1BP INC. DAKOTA CITY NE\nBEEF TOP ROUND');
    expect(fields(corrected)).toMatchObject({
      packer: 'IBP / Tyson',
      guessed: ['packer_name'],
      cameraReads: { packer_name: '1BP' },
    });
    // An exact packer on any line wins over a corrected one on an earlier line.
    const exact = parseLabel([code], 'J8S USA\nTYSON FRESH MEATS\nBEEF TOP ROUND');
    expect(fields(exact)).toMatchObject({ packer: 'IBP / Tyson', guessed: [], cameraReads: {} });
  });

  it('marks a corrected cut name and keeps what the camera read', () => {
    // AI 7030 carries the plant here, so the EST stays unmarked although the text prints the same
    // number.
    const code = '(01)10078901000075(13)261003(10)7716(7030)8400245E';
    const r = parseLabel([code], 'TYSON FRESH MEATS\nSIRBOIN TLP\nEST. 245E');
    expect(fields(r)).toEqual({
      est: 'EST. 245E',
      packer: 'IBP / Tyson',
      name: 'Beef Sirloin Tip',
      packDate: '2026-10-03',
      lot: '7716',
      gtin: '10078901000075',
      guessed: ['product_name'],
      cameraReads: { product_name: 'SIRBOIN TLP' },
    });
  });

  it('reads everything from printed text when there is no barcode', () => {
    // A date from plain text stays as printed, 10/02/26, and is not turned into year-month-day.
    // The lot and the plant number are put in capitals.
    const r = parseLabel([], 'LOT: a7-1102\nPACKED ON 10/02/26\nest no. 86r\nBEEF CHEEK 2PK\nUSDA BEEF');
    expect(fields(r)).toEqual({
      est: 'EST. 86R',
      packer: null,
      name: 'Beef Cheek 2PK',
      packDate: '10/02/26',
      lot: 'A7-1102',
      gtin: null,
      guessed: ['est_number', 'lot_number', 'pack_date', 'product_name'],
      cameraReads: {},
    });
    expect(r.barcode).toBeNull();
  });

  // Codes are merged AI by AI, the first code that has an AI supplying it: the lot comes from the
  // first code and the date from the second. AI 11 stands in for a missing 13, and the serial in
  // 21 for a missing lot; both beat the printed text and carry no mark.
  it.each<[string, string[], string, Partial<ReturnType<typeof fields>>]>([
    [
      'first barcode carrying an AI wins',
      ['(10)LOT-A(01)10012345000013', `10LOT-B${GS}11261001`],
      '',
      { lot: 'LOT-A', packDate: '2026-10-01', gtin: '10012345000013', guessed: [] },
    ],
    [
      'barcode beats printed GS1 in the text',
      ['(10)FROMCODE(13)261002'],
      'x (10)FROMTEXT (13)261009 (01)10012345000013',
      // The code carries no GTIN: the printed one fills it, marked as printed.
      { lot: 'FROMCODE', packDate: '2026-10-02', gtin: '10012345000013', guessed: ['product_code'] },
    ],
    [
      'production date when there is no packaging date; serial as lot',
      [`1126100021SN-5${GS}7031840969`],
      'PACK DATE 275\nLOT 42',
      { packDate: '2026-10', lot: 'SN-5', est: 'EST. 969', guessed: [] },
    ],
    ['day-of-year pack date from the text', [], 'PKD: 275', { packDate: '275', guessed: ['pack_date'] }],
    ['a line naming USDA is never the product', [], 'USDA BEEF', { name: null, guessed: [] }],
    [
      'split name joined over two lines',
      [],
      'TOP SIRLOIN\nBUTT\nCREEKSTONE FARMS',
      { name: 'Beef Top Sirloin Butt', packer: 'Creekstone Farms', guessed: [] },
    ],
    [
      'unreadable barcode is ignored',
      ['99garbage'],
      'EST 1',
      { est: 'EST. 1', gtin: null, guessed: ['est_number'] },
    ],
  ])('%s', (_name, codes, text, expected) => {
    // Only the fields named in a row are compared, but a list of marks must match in full, so an
    // empty list means that nothing was marked.
    expect(fields(parseLabel(codes, text))).toMatchObject(expected);
  });

  it('drops blank values from the raw text', () => {
    const r = parseLabel(['  ', '(01)10012345000013(10)1'], '   ');
    // The blank code is left out of the raw text, yet still takes its line in the barcode field.
    expect(r.rawText).toBe('(01)10012345000013(10)1');
    expect(r.barcode).toBe('  \n(01)10012345000013(10)1');
  });

  it('never throws on hostile text, and gets through long runs of blanks', () => {
    const arb = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc
        .array(
          fc.constantFrom(
            'EST',
            ' ',
            '\n',
            'P',
            '-',
            '.',
            'NO',
            '#',
            ':',
            '2',
            'O',
            'LOT',
            'PACK',
            '(01)',
            GS,
            'é',
          ),
          { maxLength: 120 },
        )
        .map((a) => a.join('')),
    );
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 40 }), { maxLength: 3 }), arb, (codes, text) => {
        const r = parseLabel(codes, text);
        expect(r).toBeInstanceOf(LabelScanResult);
        // Called directly as well, so that both meet the whole hostile text whatever parseLabel
        // does with it.
        findEstNumber(text);
        estFromCloseUp([[0, text]]);
      }),
      { numRuns: 400 },
    );
    // Long runs of blanks where the patterns allow blanks several times in a row: with
    // backtracking over them this would not finish within the test's time-out.
    const blanks = ' '.repeat(20000);
    // Each of the three lines starts like an EST, a lot or a pack date and breaks off before a
    // value, so a pattern has to work through all its blanks and then fail.
    const hostile = `EST${blanks}NO${blanks}:${blanks}P${blanks}-${blanks}x\nLOT${blanks}#${blanks}:${blanks}\nPACKED${blanks}ON${blanks}`;
    expect(parseLabel([], hostile).est).toBeNull();
    expect(estFromCloseUp([[0, `${blanks}P${blanks}-${blanks}`]])).toBeNull();
  });
});

describe('a field is confirmed only when its source justifies it', () => {
  // The identifier settles what the digits mean: ]C1 is GS1-128 and ]C0 plain Code 128. Without
  // that rule the serial 10548726 would pass for AI 10 with lot 548726, and 13250917 for a pack
  // date of 2025-09-17.
  it.each<[string, string, boolean]>([
    ['GS1-128 with a lot', ']C1011001234500001313261002108493', true],
    ['plain Code 128 serial whose digits read as a lot', ']C010548726', false],
    ['plain Code 128 serial whose digits read as a pack date', ']C013250917', false],
    ['the same digits with no identifier at all', '10548726', false],
    ['GS1-128 with only a shipping container code', ']C100106141411234567897', false],
  ])('%s: a case-label code %s', (_name, code, expected) => {
    expect(isCaseLabelCode(code)).toBe(expected);
  });

  // ]A0 is Code 39 and is refused even though its text is well-formed GS1 data; ]e0 is GS1 DataBar
  // and is read.
  it('parses no GS1 data from a code whose identifier is not a GS1 one', () => {
    expect(entries(parseGs1(']C010548726'))).toEqual([]);
    expect(entries(parseGs1(']A0011001234500001310ABC'))).toEqual([]);
    expect(entries(parseGs1(']e0011001234500001310ABC'))).toEqual([
      ['01', '10012345000013'],
      ['10', 'ABC'],
    ]);
  });

  // Just the fields a barcode can carry, together with their marks.
  const fields = (r: LabelScanResult) => ({
    lot: r.lot,
    packDate: r.packDate,
    gtin: r.gtin,
    est: r.est,
    guessed: [...r.guessed].sort(),
  });

  // Printed GS1 text fills only what the barcodes leave open, and each value it fills is marked.
  // In the second row the code gives lot 27514A and the print 275144: the barcode lot stays,
  // without a mark. In the third row only the lot is open, so only the lot is marked.
  it.each<[string, string[], string, ReturnType<typeof fields>]>([
    [
      'the printed line alone: every value marked as printed',
      [],
      '(01)10023456000020(13)261001(10)275144(7030)84086R',
      {
        lot: '275144',
        packDate: '2026-10-01',
        gtin: '10023456000020',
        est: 'EST. 86R',
        guessed: ['est_number', 'lot_number', 'pack_date', 'product_code'],
      },
    ],
    [
      'a misread printed lot never replaces the barcode lot',
      [']C1011002345600002013261001' + '1027514A'],
      '(01)10023456000020(13)261001(10)275144',
      { lot: '27514A', packDate: '2026-10-01', gtin: '10023456000020', est: null, guessed: [] },
    ],
    [
      'a barcode without a lot: the printed lot fills it, marked',
      [']C10110023456000020' + '13261001'],
      'x (10)275144 (3202)000624',
      { lot: '275144', packDate: '2026-10-01', gtin: '10023456000020', est: null, guessed: ['lot_number'] },
    ],
  ])('%s', (_name, codes, text, expected) => {
    expect(fields(parseLabel(codes, text))).toEqual(expected);
  });

  // Name and packer are not compared here: they come from the label text and follow marking rules
  // of their own.
  it('never fills a barcode field without a mark unless the barcodes alone give that value', () => {
    const digits = (n: number) => fc.stringMatching(new RegExp(`^\\d{${n}}$`));
    const value = fc.stringMatching(/^[0-9A-Z][0-9A-Z-]{0,9}$/);
    // Variable elements end with a separator, so they can be joined in any order. An AI may come
    // up twice in one code, which is allowed here because nothing is compared with the generated
    // list.
    const element = fc.oneof(
      fc.tuple(fc.constant('01'), digits(14)).map(([k, v]) => k + v),
      fc.tuple(fc.constantFrom('11', '13'), digits(6)).map(([k, v]) => k + v),
      fc.tuple(fc.constantFrom('10', '21'), value).map(([k, v]) => `${k}${v}${GS}`),
      fc.tuple(fc.constant('7030'), value).map(([k, v]) => `${k}840${v}${GS}`),
    );
    // What a reader gives: GS1-128 with its identifier, plain Code 128, or noise.
    const code = fc.oneof(
      fc.array(element, { minLength: 1, maxLength: 4 }).map((es) => `]C1${es.join('')}`),
      digits(8).map((d) => `]C0${d}`),
      fc.string({ maxLength: 20 }),
    );
    // The values have at most ten characters, so a printed (01) is never a full GTIN. Printed
    // dates and plants can be malformed as well.
    const printedElement = fc.oneof(
      fc.tuple(fc.constantFrom('01', '10', '11', '13', '21', '7030'), value).map(([k, v]) => `(${k})${v}`),
      fc.constantFrom('LOT 27514A', 'PACK DATE 10/01/26', 'EST. 86R', 'P-7089', 'BEEF BOTTOM ROUND'),
    );
    // With the empty separator the pieces run into each other, as when the camera loses the gaps
    // between them.
    const ocr = fc
      .tuple(
        fc.array(fc.oneof(printedElement, fc.string({ maxLength: 12 })), { maxLength: 8 }),
        fc.constantFrom(' ', '\n', ''),
      )
      .map(([parts, sep]) => parts.join(sep));
    fc.assert(
      fc.property(fc.array(code, { maxLength: 3 }), ocr, (codes, text) => {
        const r = parseLabel(codes, text);
        // The same codes without text are the yardstick: whatever they give was read from a
        // barcode.
        const fromCodes = parseLabel(codes, '');
        const unflagged = (key: string, got: string | null, want: string | null) => {
          // A missing value or a marked one passes. An unmarked value has to be the one the
          // barcodes gave, so text can never slip in as if it had been read from the code.
          if (got !== null && !r.guessed.has(key)) expect(got).toBe(want);
        };
        unflagged('lot_number', r.lot, fromCodes.lot);
        unflagged('pack_date', r.packDate, fromCodes.packDate);
        unflagged('product_code', r.gtin, fromCodes.gtin);
        unflagged('est_number', r.est, fromCodes.est);
      }),
      { numRuns: 500 },
    );
  });

  // HAM and BRISKET are read exactly and still stay marked, because the label does not name the
  // species that the result adds; PORK HAM and BEEF BRISKET do. A corrected word such as NAM is
  // marked too.
  it.each<[string, string, boolean]>([
    ['SIRBOIN TLP', 'Beef Sirloin Tip', false],
    ['NAM', 'Pork Ham', false],
    ['HAM', 'Pork Ham', false],
    ['BRISKET', 'Beef Brisket', false],
    ['PORK HAM', 'Pork Ham', true],
    ['BEEF BRISKET', 'Beef Brisket', true],
    ['BNLS BEEF CHUCK ROLL', 'Beef Chuck Roll', true],
  ])('the label line %s gives %s, confirmed: %s', (line, name, trusted) => {
    const r = parseLabel([], line);
    expect(r.name).toBe(name);
    expect(r.guessed.has('product_name')).toBe(!trusted);
  });

  // The bare flag tells a number accepted only because of the mark words from one read with its
  // EST word. A plant of zeros is passed over rather than ending the search, so EST 86R at
  // distance 40 is still found behind EST. 000 at 0.
  it.each<[string, [number, string][], { est: string; bare: boolean } | null]>([
    ['the EST word read with the number', [[0, 'EST. 208A']], { est: 'EST. 208A', bare: false }],
    [
      'a bare number inside the mark words',
      [
        [80, 'U.S. INSPECTED AND PASSED'],
        [5, '208a'],
      ],
      { est: 'EST. 208A', bare: true },
    ],
    ['a plant of zeros is the ring, not a plant', [[0, 'EST. 000']], null],
    [
      'a plant of zeros gives way to a further reading',
      [
        [0, 'EST. 000'],
        [40, 'EST 86R'],
      ],
      { est: 'EST. 86R', bare: false },
    ],
    ['a bare number with no mark words', [[0, '969']], null],
  ])('close-up: %s', (_name, fragments, expected) => {
    expect(readCloseUp(fragments)).toEqual(expected);
    // Both functions must choose the same plant; this one leaves out the flag.
    expect(estFromCloseUp(fragments)).toBe(expected?.est ?? null);
  });
});

describe('LabelScanResult', () => {
  // Shared by the tests below, which therefore rely on the with-methods returning new records and
  // leaving this one as it is.
  const r = new LabelScanResult({
    est: 'EST. 2453',
    name: 'Beef Sirloin Tip',
    guessed: ['est_number', 'product_name'],
    cameraReads: [['product_name', 'SIRBOIN TLP']],
  });

  it('withEst replaces the EST and clears its guess only when one is given', () => {
    const given = r.withEst('EST. 245E');
    expect(given.est).toBe('EST. 245E');
    expect([...given.guessed]).toEqual(['product_name']);
    // Null means that no better reading was found, so both the old value and its mark stay.
    const none = r.withEst(null);
    expect(none.est).toBe('EST. 2453');
    expect([...none.guessed]).toEqual(['est_number', 'product_name']);
  });

  it('withName replaces the name and clears its guess and camera reading; nothing gives the same record', () => {
    const named = r.withName('Beef Chuck Roll');
    expect(named.name).toBe('Beef Chuck Roll');
    expect([...named.guessed]).toEqual(['est_number']);
    expect(named.cameraReads.size).toBe(0);
    // The original still holds its camera reading after the copy has dropped it.
    expect(r.cameraReads.get('product_name')).toBe('SIRBOIN TLP');
    expect(r.withName(null)).toBe(r);
  });

  it('keeps an unsure EST or a fuzzy name marked, with what the camera read', () => {
    // The second argument says that the new EST is itself unsure, so the mark stays in place of
    // being cleared.
    const est = r.withEst('EST. 208A', true);
    expect(est.est).toBe('EST. 208A');
    expect(est.guessed.has('est_number')).toBe(true);
    // Starts from a record without marks, so the camera text passed along must add the mark and
    // not merely keep one.
    const name = new LabelScanResult().withName('Pork Ears', 'ARS');
    expect([...name.guessed]).toEqual(['product_name']);
    expect(name.cameraReads.get('product_name')).toBe('ARS');
  });
});

describe('real GS1-128 barcodes', () => {
  // An ES module has no require of its own; this one is used to find the reader's wasm file in the
  // installed package.
  const require = createRequire(import.meta.url);
  // Hands the reader its wasm file from disk, so decoding does not depend on fetching it.
  beforeAll(async () => {
    prepareZXingModule({
      overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
      fireImmediately: true,
    });
  });

  // Draws the elements as a GS1-128 symbol and reads the picture back. Plain gives the bare
  // element string with its separators, HRI the printed form with brackets, so one symbol can test
  // both paths of parseGs1.
  async function decode(elements: [string, string][], textMode: 'Plain' | 'HRI') {
    // `dontlint` (skip the check-digit and AI checks) is not in the published types.
    const options: bwipjs.RenderOptions = {
      bcid: 'gs1-128',
      text: elements.map(([k, v]) => `(${k})${v}`).join(''),
      scale: 2,
      height: 12,
      paddingwidth: 20,
      paddingheight: 10,
      backgroundcolor: 'FFFFFF',
      ...({ dontlint: true } as object),
    };
    const png: Buffer = await bwipjs.toBuffer(options);
    const found = await readBarcodes(new Blob([new Uint8Array(png)]), { formats: ['Code128'], textMode });
    // Exactly one symbol must be found, otherwise the first result might not be the one that was
    // drawn.
    expect(found).toHaveLength(1);
    return found[0];
  }

  // The weights and measures, AIs 31xx to 36xx, which parseGs1 skips in the raw form.
  const isMeasure = (k: string) => /^3[1-6]\d\d$/.test(k);

  it.each<[string, [string, string][]]>([
    [
      'GTIN, pack date and lot',
      [
        ['01', '10012345000013'],
        ['13', '261002'],
        ['10', '8493'],
      ],
    ],
    [
      'net weight and approval number between variable elements',
      [
        ['01', '10056789000051'],
        ['3202', '000950'],
        ['10', 'T-30418'],
        ['13', '261005'],
        ['7030', '8400000245E'],
      ],
    ],
    [
      'container code, production date, serial, three-digit AI',
      [
        ['00', '106141411234567897'],
        ['11', '260930'],
        ['21', 'SN0274'],
        ['240', 'PART-11'],
        ['3103', '012500'],
      ],
    ],
    [
      'best-before, company-internal AI and location number',
      [
        ['01', '10034567000037'],
        ['17', '261231'],
        ['91', 'abc-123'],
        ['414', '0614141000418'],
        ['7031', '840969'],
      ],
    ],
  ])('%s', async (_name, elements) => {
    // Restates the elements as the raw form gives them: measures are dropped, and 414 with
    // 0614141000418 becomes 41 with 40614141000418.
    const expected = elements
      .filter(([k]) => !isMeasure(k))
      .map(([k, v]) => [k.length === 3 && k.startsWith('41') ? '41' : k, k.startsWith('41') ? k[2] + v : v]);
    const plain = await decode(elements, 'Plain');
    expect(plain.symbologyIdentifier).toBe(']C1');
    expect(entries(parseGs1(plain.text))).toEqual(expected);
    // The reader reports the identifier apart from the text; putting it in front must not change
    // the result.
    expect(entries(parseGs1(`]C1${plain.text}`))).toEqual(expected);
    expect(_isGs1Label(plain.text)).toBe(true);
    const hri = await decode(elements, 'HRI');
    // The brackets show where each AI ends, so here 414 and the measures are kept as written and
    // the comparison is with the original elements.
    expect(entries(parseGs1(hri.text))).toEqual(elements);
  });

  it('decodes random element sets to the map they encode', async () => {
    const value = fc.stringMatching(/^[0-9A-Z][0-9A-Za-z-]{0,11}$/);
    const digits = (n: number) => fc.stringMatching(new RegExp(`^\\d{${n}}$`));
    // No 41x AI is generated, so the expected list needs only the measures taken out and no change
    // of keys.
    const element = fc.oneof(
      fc.tuple(fc.constant('01'), digits(14)),
      fc.tuple(fc.constantFrom('11', '13', '17'), digits(6)),
      fc.tuple(fc.constantFrom('10', '21', '91'), value),
      fc.tuple(fc.constantFrom('240', '400'), value),
      fc.tuple(
        fc.constantFrom('7030', '7031', '7039'),
        digits(3).chain((c) => value.map((v) => c + v)),
      ),
      fc.tuple(fc.constantFrom('3202', '3103'), digits(6)),
    );
    // The property is asynchronous and must be awaited, or a failure would not reach the test.
    // Each run draws and decodes a picture, which makes it far dearer than the text properties
    // above; hence the small number of runs.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(element, { selector: ([k]) => k, minLength: 1, maxLength: 5 }),
        async (elements) => {
          // A set made only of measures leaves an empty list, and the parser must then return an
          // empty map.
          const expected = elements.filter(([k]) => !isMeasure(k));
          const plain = await decode(elements, 'Plain');
          expect(entries(parseGs1(plain.text))).toEqual(expected);
          expect(entries(parseGs1(`]C1${plain.text}`))).toEqual(expected);
        },
      ),
      { numRuns: 25 },
    );
  });
});
