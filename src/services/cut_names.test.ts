/*
 * Pins down how words read off a meat label become a cut name from the catalog, starting with
 * single words and ending with whole labels. The first groups fix the size and order of the word
 * tables, then the splitting, weighted distance and correction of words that name matching is
 * tested on top of. Later groups match plain lines, then positioned blocks that are first joined
 * into rows, and finally search the catalog and tell a name's species. Hand-written cases hold
 * exact results, while random input checks general promises such as symmetry and never throwing.
 * No test sets up state for another, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _abbreviations,
  _cutsByFirstWord,
  _cutsFor,
  _distance,
  _fixWord,
  _normalize,
  _same,
  _swapCost,
  _title,
  _vocab,
  _words,
  filterNames,
  kCatalog,
  labelRows,
  matchCutName,
  matchCutNameOnLabel,
  speciesOfName,
  type TextBlock,
} from './cut_names';

describe('catalog tables', () => {
  it('holds the five lists, the flat catalog and the vocabulary at their sizes', () => {
    // The six counts add up to 356, two more than the flat catalog's 354, so the catalog is not
    // simply these lists end to end. Adding or removing a cut means updating its count here and
    // usually the catalog and vocabulary sizes too.
    expect(['Beef', 'Pork', 'Lamb', 'Veal', 'Chicken', 'Turkey'].map((s) => _cutsFor(s).length)).toEqual([
      173, 85, 28, 18, 26, 26,
    ]);
    expect(kCatalog).toHaveLength(354);
    expect(_vocab()).toHaveLength(206);
    // Together with the length above, a set of the same size proves that no word is listed twice.
    expect(new Set(_vocab()).size).toBe(206);
  });

  it('prefixes species only where the name lacks it, and keeps each bird to its own names', () => {
    expect(kCatalog.slice(0, 3)).toEqual(['Beef Chuck', 'Beef Chuck Roll', 'Beef Chuck Eye Roll']);
    for (const name of [
      'Corned Beef Brisket',
      'Ground Pork',
      'Rack of Lamb',
      'Ground Turkey',
      'Ground Chicken',
    ]) {
      // Exactly one match guards both ways: a name that already holds its species must neither
      // vanish nor be entered twice.
      expect(kCatalog.filter((n) => n === name)).toHaveLength(1);
    }
    expect(kCatalog).toContain('Chicken Whole Bird');
    expect(kCatalog).toContain('Turkey Breast');
    expect(kCatalog).not.toContain('Chicken Ground Turkey');
    expect(kCatalog.filter((n) => n === 'Chicken Breast' || n === 'Turkey Breast')).toHaveLength(2);
    expect(kCatalog.at(-1)).toBe('Turkey Tenders');
  });

  it('builds the vocabulary in first-seen order with the species and bone words at the end', () => {
    const v = _vocab();
    // The catalog opens with Chuck, Chuck Roll and Chuck Eye Roll, which add CHUCK, ROLL and EYE
    // in that order. BEEF is not first although those names carry it, because species words go at
    // the end.
    expect(v.slice(0, 4)).toEqual(['CHUCK', 'ROLL', 'EYE', 'TENDER']);
    expect(v).toEqual(expect.arrayContaining(['ST.', 'T-BONE', 'LIP-ON', '72', 'OF', 'BONE-IN', 'TURKEY']));
    expect(v.indexOf('BEEF')).toBeLessThan(v.indexOf('CHICKEN'));
  });

  it('enters a name once under its first word, in list order', () => {
    const byFirst = _cutsByFirstWord();
    expect(byFirst.get('TENDERLOIN')!.filter((e) => e.name === 'Tenderloin')).toHaveLength(1);
    expect(
      byFirst
        .get('CHUCK')!
        .slice(0, 3)
        .map((e) => e.name),
    ).toEqual(['Chuck', 'Chuck Roll', 'Chuck Eye Roll']);
    // The full stop belongs to the word, so the key is "ST." and a lookup of "ST" would be a
    // different one.
    expect(byFirst.get('ST.')!.map((e) => e.words)).toEqual([
      ['ST.', 'LOUIS', 'RIBS'],
      ['ST.', 'LOUIS', 'STYLE', 'SPARERIBS'],
    ]);
  });
});

describe('words and distances', () => {
  it.each<[string, string]>([
    ['ribeye l/o', 'RIBEYE LIP-ON'],
    ['RIBEYE LIP  ON', 'RIBEYE LIP-ON'],
    ['rib eye', 'RIBEYE'],
    ['T BONE', 'T-BONE'],
    ['TRI TIP', 'TRI-TIP'],
    ['N.Y. STRIP', 'NEW YORK STRIP'],
    ['NY STRIP', 'NEW YORK STRIP'],
    ['BONE IN', 'BONE-IN'],
    ['BNLS CHK ROLL', 'BNLS CHUCK ROLL'],
    ['CHK ROLLS', 'CHK ROLLS'],
  ])('_normalize(%j) is %j', (text, expected) => {
    // Phrases are replaced as whole words: CHK ROLL becomes CHUCK ROLL, but CHK ROLLS stays as it
    // is. Case is raised and a double space inside a phrase still matches.
    expect(_normalize(text)).toBe(expected);
  });

  it('splits words on everything but letters, digits and / - .', () => {
    // The slash, hyphen and full stop stay inside words, so 81/19 and T-BONE survive whole, while
    // the underscore, comma and brackets split. Lower case comes back as capitals.
    expect(_words(' beef\tst. louis_ribs, 81/19 (x) T-BONE\n')).toEqual([
      'BEEF',
      'ST.',
      'LOUIS',
      'RIBS',
      '81/19',
      'X',
      'T-BONE',
    ]);
  });

  it.each<[string, string, number]>([
    ['SIRBOIN', 'SIRLOIN', 1],
    ['TLP', 'TIP', 0.3],
    ['8EEF', 'BEEF', 0.3],
    ['', 'ABC', 3],
    ['ABC', '', 3],
    ['KITTEN', 'SITTING', 3],
    ['0I5', 'OLS', 0.9],
    ['CHUCK', 'CHUCK', 0],
  ])('_distance(%j, %j) is %d', (a, b, d) => {
    // Swapping look-alike characters costs 0.3 and any other edit in these cases 1. From 0I5 to
    // OLS there are three look-alike swaps, 0.9 in all; such sums of fractions are not exact in
    // floating point, hence the close comparison.
    expect(_distance(a, b)).toBeCloseTo(d, 10);
  });

  it('is symmetric and bounded by the lengths', () => {
    const word = fc.stringMatching(/^[A-Z0-9!|-]{0,10}$/);
    fc.assert(
      fc.property(word, word, (a, b) => {
        const d = _distance(a, b);
        expect(_distance(b, a)).toBeCloseTo(d, 10);
        // A difference in length can be made up only by adding or dropping characters at full
        // cost, which gives the lower bound. Swapping the shared positions and adding the rest
        // gives the upper one. The 1e-9 absorbs rounding in sums of 0.3.
        expect(d).toBeGreaterThanOrEqual(Math.abs(a.length - b.length) - 1e-9);
        expect(d).toBeLessThanOrEqual(Math.max(a.length, b.length) + 1e-9);
      }),
    );
  });

  it.each<[string, string, number]>([
    ['O', 'Q', 0.3],
    ['|', 'J', 0.3],
    ['P', 'R', 0.3],
    ['B', 'L', 1],
    ['A', 'A', 0],
    ['é', 'E', 1],
  ])('_swapCost(%j, %j) is %d', (x, y, c) => {
    expect(_swapCost(x, y)).toBe(c);
  });

  it.each<[string, string, boolean]>([
    ['RIBS', 'RIBS', true],
    ['RIBS', 'RIB', false],
    ['ROLLS', 'ROLL', true],
    ['ROLL', 'ROLLS', true],
    ['ROLLX', 'ROLL', false],
    ['LEGS', 'LEG', false],
  ])('_same(%j, %j) is %s', (a, b, same) => {
    // A final S is forgiven on a four-letter stem (ROLLS and ROLL) but not on a three-letter one
    // (RIBS and RIB, LEGS and LEG). Another extra letter, as in ROLLX, is a different word.
    expect(_same(a, b)).toBe(same);
  });

  it.each<[string, string | null, boolean]>([
    ['CHUCK', 'CHUCK', false],
    ['BNLS', 'BONELESS', false],
    ['B/I', 'BONE-IN', false],
    ['SHOULDERS', 'SHOULDER', false],
    ['SIRBOIN', 'SIRLOIN', true],
    ['TLP', 'TIP', true],
    ['BRISKEF', 'BRISKET', true],
    ['RIBE', 'RIBS', true],
    ['QQQQ', null, false],
    ['12345', null, false],
    ['AB', null, false],
    ['REFRIGERATED', null, false],
  ])('_fixWord(%j) is %j', (word, fixed, corrected) => {
    const f = _fixWord(word);
    expect(f?.word ?? null).toBe(fixed);
    // Expanding shorthand (BNLS) or dropping a plural S (SHOULDERS) does not count as a
    // correction; replacing a misread word does. A word without a match has no flag, so the third
    // column is not compared for it.
    if (f !== null) expect(f.corrected).toBe(corrected);
  });
});

describe('matchCutName', () => {
  // A lean ratio is kept only when its parts make 100: 81/19 is added to the name, 80/25 makes 105
  // and is dropped. It also needs a ground or trimmings name, so Chuck Roll stays without one. In
  // the text as read, words from adjacent lines are joined by a space and a piece found further
  // down by " + ".
  it.each<[string, string[], string | null, boolean?, string?]>([
    ['misread words corrected', ['SIRBOIN TLP'], 'Beef Sirloin Tip', true, 'SIRBOIN TLP'],
    ['shorthand phrase', ['BNLS CHK ROLL'], 'Beef Chuck Roll', false, 'CHUCK ROLL'],
    [
      'name split over adjacent lines',
      ['TOP SIRLOIN', 'BUTT'],
      'Beef Top Sirloin Butt',
      false,
      'TOP SIRLOIN BUTT',
    ],
    [
      'continuation further down',
      ['TOP SIRLOIN', 'IBP INC', 'EST 245', 'BUTT'],
      'Beef Top Sirloin Butt',
      false,
      'TOP SIRLOIN + BUTT',
    ],
    ['lip-on shorthand', ['RIBEYE L/O'], 'Beef Ribeye Lip-On'],
    ['species on the label among those collected', ['PORK BACK RIBS'], 'Pork Back Ribs'],
    ['name in two red-meat lists, no species seen', ['BACK RIBS'], 'Back Ribs'],
    ['species on the label not among those collected', ['PORK CHUCK ROLL'], 'Beef Chuck Roll'],
    ['ratio added to a ground name', ['GROUND BEEF 81/19 COARSE'], 'Ground Beef Coarse 81/19'],
    ['ratio with spaces', ['GROUND BEEF', '93 / 7'], 'Ground Beef 93/7'],
    ['ratio not adding up to 100', ['GROUND BEEF 80/25 COARSE'], 'Ground Beef Coarse'],
    ['ratio next to a non-ground name', ['BNLS CHK ROLL 81/19'], 'Beef Chuck Roll'],
    ['trimmings take a ratio', ['BEEF TRIMMINGS 50/50'], 'Beef Trimmings 50/50'],
    ['bird on the label', ['CHICKEN BREAST'], 'Chicken Breast'],
    ['bird on the label', ['TURKEY BREAST'], 'Turkey Breast'],
    ['name in several lists', ['BREAST'], 'Breast'],
    ['more anchor words win', ['PORK LOIN BACK RIBS'], 'Pork Loin Back Ribs'],
    ['anchor words beat word count', ['CHUCK EYE ROLL', 'STRIP LOIN'], 'Beef Strip Loin'],
    [
      'equal continuations go to the earlier catalog name',
      ['TOP SIRLOIN', 'IBP', 'CAP', 'EST 1', 'BUTT'],
      'Beef Top Sirloin Butt',
      false,
      'TOP SIRLOIN + BUTT',
    ],
    ['longer name wins', ['ST. LOUIS STYLE SPARERIBS'], 'Pork St. Louis Style Spareribs'],
    ['species already in the name', ['CORNED BEEF BRISKET'], 'Corned Beef Brisket'],
    ['title case of shouted words', ['TENDERLOIN PSMO'], 'Beef Tenderloin Psmo'],
    ['phrase rules', ['BEEF T BONE'], 'Beef T-Bone'],
    ['phrase rules', ['N.Y. STRIP'], 'Beef New York Strip'],
    ['plural on the label', ['VEAL SHANKS'], 'Veal Shank'],
    ['no lines', [], null],
    ['no cut on the label', ['KEEP REFRIGERATED', 'NET WT 60 LB'], null],
  ])('%s: %j', (_name, lines, name, corrected, asRead) => {
    const m = matchCutName(lines);
    expect(m?.name ?? null).toBe(name);
    // The last two columns are optional; a case that leaves them out checks the name alone.
    if (corrected !== undefined) expect(m?.corrected).toBe(corrected);
    if (asRead !== undefined) expect(m?.asRead).toBe(asRead);
  });

  it('never throws on any text and gives non-empty names', () => {
    // Purely random text would hardly ever spell a cut, so label fragments are mixed in to reach
    // the matching and correcting paths as well.
    const line = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc
        .array(
          fc.constantFrom(
            'BEEF',
            'CHK',
            'ROLL',
            'SIRBOIN',
            'TLP',
            '81/19',
            'L/O',
            ' ',
            '-',
            'S',
            'TOP',
            'BUTT',
          ),
          {
            maxLength: 12,
          },
        )
        .map((a) => a.join(' ')),
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), (lines) => {
        const m = matchCutName(lines);
        if (m !== null) {
          expect(m.name).not.toBe('');
          expect(m.asRead).not.toBe('');
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('_title', () => {
  it.each<[string, string]>([
    ['TENDERLOIN PSMO', 'Tenderloin Psmo'],
    ['RIBEYE LIP-ON', 'Ribeye Lip-On'],
    ['GROUND BEEF 81/19', 'Ground Beef 81/19'],
    ['ST. LOUIS  RIBS', 'St. Louis  Ribs'],
    ['72 TRIM', '72 Trim'],
    ['A-', 'A-'],
  ])('%j becomes %j', (text, title) => {
    // Each half of a hyphenated word gets its own capital, while digits, double spaces and a
    // trailing hyphen pass through unchanged.
    expect(_title(text)).toBe(title);
  });
});

describe('labelRows and matchCutNameOnLabel', () => {
  const block = (text: string, top: number, bottom: number, left: number): TextBlock => ({
    text,
    top,
    bottom,
    left,
    right: left + 100,
  });

  it('joins blocks on one line left to right and starts new rows for lower blocks', () => {
    // The centres of the first two blocks lie at 113 and 110, close enough for one row, and their
    // left edges then decide the word order. The blank block is dropped, and IBP comes first
    // because it is highest, though it was given last.
    const rows = labelRows([
      block('BUTT', 103, 123, 300),
      block(' TOP SIRLOIN ', 100, 120, 10),
      block('EST. 969', 160, 180, 10),
      block('  ', 101, 121, 500),
      block('IBP', 20, 40, 50),
    ]);
    expect(rows).toEqual(['IBP', 'TOP SIRLOIN BUTT', 'EST. 969']);
  });

  it('keeps a block out of a row when its centre is further than half the taller height', () => {
    // With both blocks 20 high the limit is 10. Centres at 10 and 21 are 11 apart and split; in
    // the next case they are exactly 10 apart and still share a row.
    expect(labelRows([block('A', 0, 20, 0), block('B', 11, 31, 0)])).toEqual(['A', 'B']);
    expect(labelRows([block('A', 0, 20, 0), block('B', 10, 30, 50)])).toEqual(['A B']);
  });

  it('matches a name whose words are separate blocks of one row', () => {
    // BUTT is given first but stands to the right, so the name is found only if the row is put in
    // reading order before matching.
    const m = matchCutNameOnLabel([block('BUTT', 52, 70, 400), block('TOP SIRLOIN', 50, 70, 0)]);
    expect(m?.name).toBe('Beef Top Sirloin Butt');
    expect(matchCutNameOnLabel([])).toBeNull();
  });
});

describe('filterNames', () => {
  it.each<[string, string[]]>([
    ['bnls chk', ['Beef Chuck Boneless']],
    ['chuck', ['Beef Chuck', 'Beef Chuck Arm', 'Beef Chuck Eye', 'Beef Chuck Flap']],
    [
      'ground',
      ['Ground Beef', 'Ground Lamb', 'Ground Pork', 'Ground Veal', 'Ground Turkey', 'Ground Chicken'],
    ],
    ['!?,;', []],
    ['', []],
  ])('%j', (query, first) => {
    const found = filterNames(query, kCatalog);
    expect(found.slice(0, first.length)).toEqual(first);
    // An empty slice equals an empty list whatever was found, so cases that expect nothing need
    // this check of the whole result.
    if (first.length === 0) expect(found).toEqual([]);
  });

  it('keeps exactly the names holding every term, in species order, shorter first', () => {
    // Length orders names only within a species: Chicken Boneless Skinless Breast (32 letters and
    // spaces) still comes before Turkey Breast (13).
    expect(filterNames('breast', kCatalog)).toEqual([
      'Chicken Breast',
      'Chicken Split Breast',
      'Chicken Breast Tenders',
      'Chicken Boneless Skinless Breast',
      'Turkey Breast',
      'Turkey Split Breast',
      'Turkey Breast Tenders',
      'Turkey Boneless Skinless Breast',
      'Lamb Breast',
      'Veal Breast',
    ]);
    // A term may be just part of a word, as "loui" is here, and the list searched need not be the
    // catalog.
    expect(filterNames('st. loui', ['Pork St. Louis Ribs', 'St. Louis Style', 'Beef Chuck'])).toEqual([
      'St. Louis Style',
      'Pork St. Louis Ribs',
    ]);
  });

  it('never throws and returns only names that contain every term', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 30 }),
          fc.constantFrom('bnls', 'b/i', 'grd', 'rib eye'),
        ),
        (q) => {
          const found = filterNames(q, kCatalog);
          // The query goes through the same normalizing as a label, so "rib eye" is looked for as
          // the single term RIBEYE.
          const terms = _words(_normalize(q));
          for (const n of found) {
            expect(kCatalog).toContain(n);
            // A packer abbreviation is looked for as the word it stands for.
            if (terms.length === 1 && !_abbreviations.has(terms[0]))
              expect(n.toUpperCase()).toContain(terms[0]);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('speciesOfName', () => {
  it.each<[string, string | null]>([
    ['Beef Chuck Roll', 'Beef'],
    ['chuck roll', 'Beef'],
    ['Boston Butt', 'Pork'],
    ['Ground Turkey', 'Turkey'],
    ['Rack of Lamb', 'Lamb'],
    ['Breast', null],
    ['Back Ribs', null],
    ['pallet label', null],
    ['', null],
  ])('%j gives %s', (name, species) => {
    // A name without a species word takes the species of the list it stands in, as Boston Butt
    // does. Breast and Back Ribs stand in several lists, so the answer is null rather than a
    // guess.
    expect(speciesOfName(name)).toBe(species);
  });
});
