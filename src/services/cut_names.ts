// The store's catalog of cut names and the matching of label text onto it: phrase and
// abbreviation normalisation, a look-alike-tolerant edit distance for misread words,
// joining of names split over lines, and rows rebuilt from recognised text blocks.
// Everything is a pure function over constant tables; the derived tables are built on
// first use and kept.

// The five species lists, as the store names its cuts. Chicken and Turkey share the
// poultry list. Display case is applied later by `_title`.
const beefCuts: readonly string[] = [
  'Chuck',
  'Chuck Roll',
  'Chuck Eye Roll',
  'Chuck Eye',
  'Chuck Tender',
  'Mock Tender',
  'Chuck Mock Tender',
  'Chuck Shoulder Clod',
  'Shoulder Clod',
  'Clod Heart',
  'Top Blade',
  'Flat Iron',
  'Petite Tender',
  'Shoulder Tender',
  'Chuck Short Rib',
  'Chuck Flap',
  'Chuck Arm',
  'Arm Roast',
  'Blade Roast',
  'Under Blade',
  'Denver Steak',
  'Chuck Pectoral Meat',
  'Chuck Neck',
  'Square Cut Chuck',
  'Chuck Boneless',
  'Chuck Eye Steak',
  'Ranch Steak',
  'Sierra Steak',
  'Shoulder Petite Tender',
  'Chuck Brisket',
  'Rib',
  'Ribeye',
  'Ribeye Roll',
  'Ribeye Lip-On',
  'Rib Roast',
  'Prime Rib',
  'Rib Steak',
  'Ribeye Cap',
  'Rib Cap',
  'Back Ribs',
  'Rib Short Rib',
  'Short Ribs',
  'Short Plate',
  'Rib Oven Prepared',
  'Export Rib',
  'Tomahawk',
  'Cowboy Steak',
  'Rib Blade Meat',
  'Rib Lifter',
  'Strip Loin',
  'Strip Loin Boneless',
  'Strip Steak',
  'New York Strip',
  'Kansas City Strip',
  'Short Loin',
  'Porterhouse',
  'T-Bone',
  'Tenderloin',
  'Full Tenderloin',
  'Tenderloin PSMO',
  'Tenderloin Butt',
  'Tenderloin Tails',
  'Filet Mignon',
  'Chateaubriand',
  'Strip Tail',
  'Top Sirloin',
  'Top Sirloin Butt',
  'Top Sirloin Cap',
  'Coulotte',
  'Picanha',
  'Sirloin',
  'Sirloin Butt',
  'Sirloin Steak',
  'Sirloin Tip',
  'Sirloin Flap',
  'Bottom Sirloin',
  'Bottom Sirloin Flap',
  'Bavette',
  'Tri-Tip',
  'Ball Tip',
  'Bottom Sirloin Tri-Tip',
  'Center Cut Sirloin',
  'Sirloin Tip Center',
  'Sirloin Tip Side',
  'Loin Tail',
  'Round',
  'Top Round',
  'Top Round Cap Off',
  'Inside Round',
  'Bottom Round',
  'Bottom Round Flat',
  'Outside Round',
  'Gooseneck Round',
  'Eye of Round',
  'Eye Round',
  'Knuckle',
  'Round Knuckle',
  'Peeled Knuckle',
  'Heel',
  'Round Heel',
  'Rump Roast',
  'Rump',
  'London Broil',
  'Cube Steak',
  'Round Steak',
  'Top Round Steak',
  'Bottom Round Steak',
  'Eye Round Steak',
  'Inside Skirt',
  'Brisket',
  'Brisket Flat',
  'Brisket Point',
  'Whole Brisket',
  'Brisket Deckle Off',
  'Packer Brisket',
  'Corned Beef Brisket',
  'Plate',
  'Outside Skirt',
  'Skirt Steak',
  'Hanger Steak',
  'Hanging Tender',
  'Flank Steak',
  'Flank',
  'Flap Meat',
  'Navel',
  'Plate Short Rib',
  'Shank',
  'Fore Shank',
  'Hind Shank',
  'Osso Buco',
  'Oxtail',
  'Tongue',
  'Liver',
  'Heart',
  'Kidney',
  'Cheek Meat',
  'Tripe',
  'Marrow Bones',
  'Neck Bones',
  'Soup Bones',
  'Knuckle Bones',
  'Suet',
  'Beef Fat',
  'Stew Meat',
  'Stir Fry',
  'Fajita Meat',
  'Kabob',
  'Stew',
  'Trim',
  'Trimmings',
  'Beef Trimmings',
  'Lean Trimmings',
  'Fine Trim',
  'Coarse Ground',
  'Ground',
  'Ground Chuck',
  'Ground Round',
  'Ground Sirloin',
  'Ground Beef',
  'Ground Beef Coarse',
  'Ground Beef Fine',
  'Hamburger',
  'Ground Beef Chub',
  'Patties',
  'Beef Patties',
  'Lean Finely Textured Beef',
  'Head Meat',
  'Cheek Meat Trimmings',
  'Boneless Beef',
  'Boneless Manufacturing Beef',
  'Imported Lean',
  'Bull Meat',
  'Cow Meat',
];

const porkCuts: readonly string[] = [
  'Loin',
  'Whole Loin',
  'Bone-In Loin',
  'Boneless Loin',
  'Center Cut Loin',
  'Loin Roast',
  'Loin Chops',
  'Center Cut Chops',
  'Rib Chops',
  'Rib End',
  'Sirloin End',
  'Sirloin Roast',
  'Sirloin Chops',
  'Tenderloin',
  'Back Ribs',
  'Baby Back Ribs',
  'Loin Back Ribs',
  'Spareribs',
  'St. Louis Ribs',
  'St. Louis Style Spareribs',
  'Rib Tips',
  'Country Style Ribs',
  'Riblets',
  'Butt',
  'Boston Butt',
  'Shoulder Butt',
  'Bone-In Butt',
  'Boneless Butt',
  'Picnic',
  'Picnic Shoulder',
  'Shoulder',
  'Shoulder Picnic',
  'Cushion',
  'Collar',
  'Coppa',
  'Shoulder Steak',
  'Blade Steak',
  'Ham',
  'Fresh Ham',
  'Leg',
  'Inside Ham',
  'Outside Ham',
  'Ham Knuckle',
  'Ham Hocks',
  'Hocks',
  'Shank',
  'Belly',
  'Skin-On Belly',
  'Skinless Belly',
  'Side',
  'Bacon',
  'Jowl',
  'Jowls',
  'Feet',
  'Trotters',
  'Neck Bones',
  'Tail',
  'Ears',
  'Back Fat',
  'Fatback',
  'Leaf Lard',
  'Trim',
  'Trimmings',
  'Pork Trimmings',
  '72 Trim',
  '42 Trim',
  'Ground',
  'Ground Pork',
  'Sausage',
  'Pork Sausage',
  'Breakfast Sausage',
  'Italian Sausage',
  'Chorizo',
  'Bratwurst',
  'Stew Meat',
  'Cutlets',
  'Medallions',
  'Cubed Steak',
  'Kabob',
  'Carnitas',
  'Liver',
  'Heart',
  'Skin',
  'Chitterlings',
  'Variety Meats',
];

const lambCuts: readonly string[] = [
  'Rack',
  'Frenched Rack',
  'Rack of Lamb',
  'Loin',
  'Loin Chops',
  'Rib Chops',
  'Shoulder',
  'Square Cut Shoulder',
  'Shoulder Chops',
  'Leg',
  'Leg Bone-In',
  'Boneless Leg',
  'Leg Roast',
  'Sirloin',
  'Shank',
  'Fore Shank',
  'Hind Shank',
  'Breast',
  'Riblets',
  'Neck',
  'Stew Meat',
  'Ground',
  'Ground Lamb',
  'Trim',
  'Trimmings',
  'Kabob',
  'Top Round',
  'Tenderloin',
];

const vealCuts: readonly string[] = [
  'Rack',
  'Loin',
  'Loin Chops',
  'Rib Chops',
  'Shoulder',
  'Leg',
  'Top Round',
  'Cutlets',
  'Scaloppini',
  'Shank',
  'Osso Buco',
  'Breast',
  'Stew Meat',
  'Ground',
  'Ground Veal',
  'Trim',
  'Sweetbreads',
  'Liver',
];

const poultryCuts: readonly string[] = [
  'Whole Bird',
  'Breast',
  'Boneless Skinless Breast',
  'Split Breast',
  'Breast Tenders',
  'Tenderloins',
  'Thighs',
  'Boneless Skinless Thighs',
  'Drumsticks',
  'Leg Quarters',
  'Legs',
  'Wings',
  'Party Wings',
  'Drumettes',
  'Flats',
  'Wing Tips',
  'Backs',
  'Necks',
  'Gizzards',
  'Hearts',
  'Livers',
  'Ground',
  'Ground Chicken',
  'Ground Turkey',
  'Cutlets',
  'Tenders',
];

/** Upper-case species word → display name, in this order. */
const speciesTable: readonly (readonly [string, string])[] = [
  ['BEEF', 'Beef'],
  ['PORK', 'Pork'],
  ['LAMB', 'Lamb'],
  ['VEAL', 'Veal'],
  ['CHICKEN', 'Chicken'],
  ['TURKEY', 'Turkey'],
];
const speciesByWord: ReadonlyMap<string, string> = new Map(speciesTable);
const speciesNames: readonly string[] = speciesTable.map(([, name]) => name);

/** The order of species in type-ahead suggestions; a name starting with none ranks last. */
const suggestionOrder: readonly string[] = ['BEEF', 'PORK', 'CHICKEN', 'TURKEY', 'LAMB', 'VEAL'];

/** Packer shorthand on labels → the full word. */
export const _abbreviations: ReadonlyMap<string, string> = new Map([
  ['BNLS', 'BONELESS'],
  ['BLS', 'BONELESS'],
  ['B/L', 'BONELESS'],
  ['BI', 'BONE-IN'],
  ['B/I', 'BONE-IN'],
  ['RND', 'ROUND'],
  ['RD', 'ROUND'],
  ['SRLN', 'SIRLOIN'],
  ['SIRL', 'SIRLOIN'],
  ['CHK', 'CHUCK'],
  ['BRSKT', 'BRISKET'],
  ['TNDR', 'TENDER'],
  ['TNDRLN', 'TENDERLOIN'],
  ['STRP', 'STRIP'],
  ['GRND', 'GROUND'],
  ['GRD', 'GROUND'],
  ['SHLDR', 'SHOULDER'],
  ['SHLD', 'SHOULDER'],
  ['BTM', 'BOTTOM'],
  ['BOT', 'BOTTOM'],
  ['TRMG', 'TRIMMINGS'],
  ['TRMGS', 'TRIMMINGS'],
  ['TRIMS', 'TRIMMINGS'],
]);

/** Primal and named cuts: a name made of more of these wins over other fits. */
const anchorWords: ReadonlySet<string> = new Set([
  'RIBEYE',
  'TENDERLOIN',
  'BRISKET',
  'SIRLOIN',
  'STRIP',
  'CHUCK',
  'ROUND',
  'BUTT',
  'LOIN',
  'SHOULDER',
  'BELLY',
  'FLANK',
  'SKIRT',
  'SHANK',
  'PICNIC',
  'KNUCKLE',
  'CLOD',
  'PLATE',
  'PORTERHOUSE',
  'T-BONE',
  'TRI-TIP',
  'HANGER',
  'COULOTTE',
  'PICANHA',
  'BACK',
  'SPARERIBS',
  'HAM',
  'LEG',
  'RACK',
]);

/** Characters a text recogniser confuses with each other; swapping them costs little. */
const lookAlikeGroups: readonly string[] = [
  'O0DQ',
  'I1LTJ!|',
  'S5',
  'B8',
  'Z2',
  'G6C',
  'EF',
  'UV',
  'MNH',
  'A4',
  'PR',
];

// Costs are kept in tenths so that sums stay exact (0.3 + 0.3 + 1 is exactly 1.6).
const SWAP_LOOK_ALIKE = 3;
const STEP = 10;
/** The largest distance any vocabulary word accepts (9 or more characters). */
const MAX_LIMIT = 23;

const lookAlikeGroupOf: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  lookAlikeGroups.forEach((group, i) => {
    for (const ch of group) table[ch.charCodeAt(0)] = i;
  });
  return table;
})();

const ratioToken = /^\d+\/\d+$/;
const ratioPattern = /\b(\d{2})\s*\/\s*(\d{1,2})\b/;
const groundName = /GROUND|TRIM|HAMBURGER|PATTIES/;

/** The cut list of a species display name; any other value gives the poultry list. */
export function _cutsFor(species: string): readonly string[] {
  switch (species) {
    case 'Beef':
      return beefCuts;
    case 'Pork':
      return porkCuts;
    case 'Lamb':
      return lambCuts;
    case 'Veal':
      return vealCuts;
    default:
      return poultryCuts;
  }
}

const allLists: readonly (readonly string[])[] = [beefCuts, porkCuts, lambCuts, vealCuts, poultryCuts];

/** Every display name: each species' list with the species in front where it is not named. */
export const kCatalog: readonly string[] = Object.freeze(
  speciesTable.flatMap(([word, species]) =>
    _cutsFor(species)
      .filter((name) => {
        const upper = name.toUpperCase();
        if (species === 'Chicken') return !upper.includes('TURKEY');
        if (species === 'Turkey') return !upper.includes('CHICKEN');
        return true;
      })
      .map((name) => (name.toUpperCase().includes(word) ? name : `${species} ${name}`)),
  ),
);

export interface CutEntry {
  /** The name as written in its species list. */
  readonly name: string;
  readonly words: readonly string[];
}

interface Tables {
  readonly vocab: readonly string[];
  readonly vocabSet: ReadonlySet<string>;
  readonly cutsByFirstWord: ReadonlyMap<string, readonly CutEntry[]>;
  readonly phrases: readonly (readonly [RegExp, string])[];
  readonly listSets: ReadonlyMap<string, ReadonlySet<string>>;
}

let tables: Tables | null = null;

function built(): Tables {
  if (tables !== null) return tables;
  const vocabSet = new Set<string>();
  const cutsByFirstWord = new Map<string, CutEntry[]>();
  for (const list of allLists) {
    for (const name of list) {
      const words = _words(name);
      for (const w of words) vocabSet.add(w);
      const entries = cutsByFirstWord.get(words[0]);
      if (entries === undefined) cutsByFirstWord.set(words[0], [{ name, words }]);
      else if (!entries.some((e) => e.name === name)) entries.push({ name, words });
    }
  }
  for (const [word] of speciesTable) vocabSet.add(word);
  vocabSet.add('BONELESS');
  vocabSet.add('BONE-IN');
  const phrases: (readonly [RegExp, string])[] = [
    [/\bL\s*\/\s*O\b/g, 'LIP-ON'],
    [/\bLIP\s+ON\b/g, 'LIP-ON'],
    [/\bRIB\s+EYE\b/g, 'RIBEYE'],
    [/\bT\s+BONE\b/g, 'T-BONE'],
    [/\bTRI\s+TIP\b/g, 'TRI-TIP'],
    [/\bN\.?\s?Y\.?\s+STRIP\b/g, 'NEW YORK STRIP'],
    [/\bBONE\s+IN\b/g, 'BONE-IN'],
    [/\bCHK\s+ROLL\b/g, 'CHUCK ROLL'],
  ];
  const listSets = new Map<string, ReadonlySet<string>>(
    speciesNames.map((species) => [species, new Set(_cutsFor(species))]),
  );
  tables = { vocab: [...vocabSet], vocabSet, cutsByFirstWord, phrases, listSets };
  return tables;
}

/** Every word of every catalog name, the species words, "BONELESS" and "BONE-IN", in first-seen order. */
export function _vocab(): readonly string[] {
  return built().vocab;
}

/** First word of a catalog name → the names starting with it, in list order. */
export function _cutsByFirstWord(): ReadonlyMap<string, readonly CutEntry[]> {
  return built().cutsByFirstWord;
}

/** The phrase rewrites applied to upper-case label text, in order. */
export function _phrases(): readonly (readonly [RegExp, string])[] {
  return built().phrases;
}

/** Upper-cases the text and rewrites the known phrases ("L/O" → "LIP-ON", ...). */
export function _normalize(text: string): string {
  let out = text.toUpperCase();
  for (const [pattern, replacement] of _phrases()) out = out.replace(pattern, replacement);
  return out;
}

/** The words of a text: upper case, only letters, digits, "/", "-" and "." kept. */
export function _words(text: string): string[] {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9/\-. ]/g, ' ')
    .split(' ')
    .filter((w) => w !== '');
}

/** A label word against a catalog word: equal, or one is the other's plural of four letters or more. */
export function _same(a: string, b: string): boolean {
  if (a === b) return true;
  if (b.length >= 4 && a.length === b.length + 1 && a.endsWith('S') && a.startsWith(b)) return true;
  return a.length >= 4 && b.length === a.length + 1 && b.endsWith('S') && b.startsWith(a);
}

function swapTenths(x: number, y: number): number {
  if (x === y) return 0;
  if (x < 128 && y < 128) {
    const g = lookAlikeGroupOf[x];
    if (g >= 0 && g === lookAlikeGroupOf[y]) return SWAP_LOOK_ALIKE;
  }
  return STEP;
}

/** The cost of replacing one character by another: 0 equal, 0.3 look-alikes, else 1. */
export function _swapCost(x: string, y: string): number {
  return swapTenths(x.charCodeAt(0), y.charCodeAt(0)) / STEP;
}

// Two reusable rows for the distance programme (words are short; they grow if needed).
let rowA = new Int32Array(32);
let rowB = new Int32Array(32);

/**
 * Weighted edit distance in tenths. Gives up early, returning a value above `cap`, once
 * every cell of a row exceeds it (the distance can only grow from there).
 */
function distanceTenths(a: string, b: string, cap: number): number {
  const n = b.length;
  if (rowA.length <= n) {
    rowA = new Int32Array(n + 1);
    rowB = new Int32Array(n + 1);
  }
  let prev = rowA;
  let cur = rowB;
  for (let j = 0; j <= n; j++) prev[j] = j * STEP;
  for (let i = 1; i <= a.length; i++) {
    const x = a.charCodeAt(i - 1);
    cur[0] = i * STEP;
    let rowMin = cur[0];
    for (let j = 1; j <= n; j++) {
      const diag = prev[j - 1] + swapTenths(x, b.charCodeAt(j - 1));
      const above = prev[j] + STEP;
      const left = cur[j - 1] + STEP;
      const v = Math.min(diag, above, left);
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > cap) return rowMin;
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[n];
}

/** Weighted edit distance from `a` to `b`: insert and delete 1, replace by `_swapCost`. */
export function _distance(a: string, b: string): number {
  return distanceTenths(a, b, Number.POSITIVE_INFINITY) / STEP;
}

function limitTenths(length: number): number {
  if (length <= 3) return 3;
  if (length <= 5) return 10;
  if (length <= 8) return 16;
  return MAX_LIMIT;
}

export interface FixedWord {
  readonly word: string;
  /** True when the word was found only by fuzzy correction of a misread word. */
  readonly corrected: boolean;
}

const allDigits = /^\d+$/;
const fixCache = new Map<string, FixedWord | null>();
const FIX_CACHE_LIMIT = 4096;
const MAX_CACHED_WORD = 24;

/** The vocabulary word a label word stands for, or nothing when it fits none. */
export function _fixWord(word: string): FixedWord | null {
  const hit = fixCache.get(word);
  if (hit !== undefined) return hit;
  const fixed = fixWordUncached(word);
  // Only words short enough to be corrected are worth remembering (and cheap to keep).
  if (word.length <= MAX_CACHED_WORD) {
    if (fixCache.size >= FIX_CACHE_LIMIT) fixCache.clear();
    fixCache.set(word, fixed);
  }
  return fixed;
}

/** Forgets the corrections worked out so far (for measuring the uncached cost). */
export function _clearFixCache(): void {
  fixCache.clear();
}

function fixWordUncached(word: string): FixedWord | null {
  const { vocab, vocabSet } = built();
  const full = _abbreviations.get(word) ?? word;
  if (vocabSet.has(full)) return { word: full, corrected: false };
  if (full.length >= 5 && full.endsWith('S')) {
    const singular = full.slice(0, -1);
    if (vocabSet.has(singular)) return { word: singular, corrected: false };
  }
  if (word.length < 3 || allDigits.test(word)) return null;
  let best: string | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const entry of vocab) {
    if (Math.abs(entry.length - word.length) > 2) continue;
    const cap = Math.min(bestDistance, MAX_LIMIT);
    const d = distanceTenths(word, entry, cap);
    if (d > cap) continue;
    if (d < bestDistance || (d === bestDistance && best !== null && entry.length > best.length)) {
      best = entry;
      bestDistance = d;
    }
  }
  if (best === null || bestDistance > limitTenths(best.length)) return null;
  return { word: best, corrected: true };
}

/** The result of matching label text onto the catalog. */
export class CutMatch {
  constructor(
    /** The display name: title case, with species and lean ratio where they apply. */
    readonly name: string,
    /** True when some word of the match was found only by correcting a misread word. */
    readonly corrected: boolean,
    /** The words as they stood on the label; a continuation from another line follows " + ". */
    readonly asRead: string,
    /**
     * How many words read on the label stand behind the name: the name's own words, and
     * a species word seen on the label that the name does not hold already. One word
     * alone may be a misread scrap of bars or noise that happens to spell a cut.
     */
    readonly support: number = 1,
  ) {}

  /** Whether the reading justifies the name without the user checking it. */
  get trusted(): boolean {
    return !this.corrected && this.support >= 2;
  }
}

/** A recognised text block: its box in picture coordinates (y grows downwards) and its text. */
export interface TextBlock {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly text: string;
}

interface LineRecord {
  readonly raw: readonly string[];
  readonly fixed: readonly (FixedWord | null)[];
}

/** A fit before species and ratio: the name as written in its list. */
interface Fit {
  readonly name: string;
  readonly corrected: boolean;
  readonly asRead: string;
}

function lineRecord(line: string): LineRecord {
  const raw = _words(_normalize(line)).filter((w) => !ratioToken.test(w));
  return { raw, fixed: raw.map(_fixWord) };
}

/** Whether the fixed words from `k` on are present and `_same` to `words`: nothing if not, else whether any was corrected. */
function fitsAt(fixed: readonly (FixedWord | null)[], k: number, words: readonly string[]): boolean | null {
  if (fixed.length - k < words.length) return null;
  let corrected = false;
  for (let i = 0; i < words.length; i++) {
    const f = fixed[k + i];
    if (f === null || !_same(f.word, words[i])) return null;
    if (f.corrected) corrected = true;
  }
  return corrected;
}

/** The best catalog name in the lines of a label, or nothing. */
export function matchCutName(lines: readonly string[]): CutMatch | null {
  const { cutsByFirstWord, listSets } = built();
  const records = lines.map(lineRecord);
  const candidates: LineRecord[] = [...records];
  for (let i = 0; i + 1 < records.length; i++) {
    candidates.push({
      raw: [...records[i].raw, ...records[i + 1].raw],
      fixed: [...records[i].fixed, ...records[i + 1].fixed],
    });
  }

  let seen: string | null = null;
  for (const c of records) {
    for (const f of c.fixed) {
      const s = f === null ? undefined : speciesByWord.get(f.word);
      if (s !== undefined) {
        seen = s;
        break;
      }
    }
    if (seen !== null) break;
  }

  let best: Fit | null = null;
  let bestScore: readonly number[] = [];
  for (const c of candidates) {
    const anchors = new Set<string>();
    for (const f of c.fixed) if (f !== null && anchorWords.has(f.word)) anchors.add(f.word);
    for (let k = 0; k < c.fixed.length; k++) {
      const first = c.fixed[k];
      if (first === null) continue;
      const entries = cutsByFirstWord.get(first.word);
      if (entries === undefined) continue;
      for (const entry of entries) {
        const corrected = fitsAt(c.fixed, k, entry.words);
        if (corrected === null) continue;
        let anchorCount = 0;
        for (const w of entry.words) if (anchors.has(w)) anchorCount++;
        const score = [anchorCount, entry.words.length, entry.words.join(' ').length, corrected ? 0 : 1];
        if (best === null || greater(score, bestScore)) {
          best = {
            name: entry.name,
            corrected,
            asRead: c.raw.slice(k, k + entry.words.length).join(' '),
          };
          bestScore = score;
        }
      }
    }
  }
  if (best === null) return null;

  const match = _continued(best, records) ?? best;

  const collected = speciesNames.filter((s) => listSets.get(s)!.has(match.name));
  let species = seen;
  if (collected.length === 1 && collected[0] !== 'Chicken' && (seen === null || seen !== collected[0])) {
    species = collected[0];
  }
  const upper = match.name.toUpperCase();
  let name = upper;
  if (species !== null && !upper.includes(species.toUpperCase())) name = `${species.toUpperCase()} ${name}`;
  const ratio = ratioPattern.exec(lines.join(' '));
  if (ratio !== null && groundName.test(upper) && Number(ratio[1]) + Number(ratio[2]) === 100) {
    name = `${name} ${ratio[1]}/${ratio[2]}`;
  }
  const own = _words(match.asRead.replace(/ \+ /g, ' ')).length;
  const speciesRead =
    seen !== null && species === seen && !_words(match.name).includes(seen.toUpperCase()) ? 1 : 0;
  return new CutMatch(_title(name), match.corrected, match.asRead, own + speciesRead);
}

function greater(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return false;
}

/** A longer catalog name that the match begins, completed by words found elsewhere on the label. */
export function _continued(match: Fit, records: readonly LineRecord[]): Fit | null {
  const words = _words(match.name);
  if (words.length === 0) return null;
  const entries = built().cutsByFirstWord.get(words[0]);
  if (entries === undefined) return null;
  let bar = words.length;
  let result: Fit | null = null;
  for (const entry of entries) {
    if (entry.words.length <= bar) continue;
    if (!words.every((w, i) => entry.words[i] === w)) continue;
    const rest = entry.words.slice(words.length);
    search: for (const r of records) {
      for (let k = 0; k < r.fixed.length; k++) {
        const corrected = fitsAt(r.fixed, k, rest);
        if (corrected === null) continue;
        result = {
          name: entry.name,
          corrected: match.corrected || corrected,
          asRead: `${match.asRead} + ${r.raw.slice(k, k + rest.length).join(' ')}`,
        };
        bar = entry.words.length;
        break search;
      }
    }
  }
  return result;
}

/** Display case: each word (and each part between hyphens) capitalised; words with digits kept. */
export function _title(text: string): string {
  return text
    .split(' ')
    .map((word) => {
      if (word === '' || /\d/.test(word)) return word;
      return word
        .split('-')
        .map((p) => (p === '' ? p : p[0] + p.slice(1).toLowerCase()))
        .join('-');
    })
    .join(' ');
}

interface Row {
  centre: number;
  height: number;
  readonly blocks: TextBlock[];
}

/** Text rows rebuilt from the positions of recognised blocks, top to bottom. */
export function labelRows(blocks: readonly TextBlock[]): string[] {
  const ordered = [...blocks].sort((a, b) => a.top + a.bottom - (b.top + b.bottom));
  const rows: Row[] = [];
  for (const block of ordered) {
    const centre = (block.top + block.bottom) / 2;
    const height = Math.abs(block.bottom - block.top);
    const row = rows.find((r) => Math.max(r.height, height) / 2 >= Math.abs(r.centre - centre));
    if (row === undefined) {
      rows.push({ centre, height, blocks: [block] });
      continue;
    }
    const n = row.blocks.length;
    row.centre = (row.centre * n + centre) / (n + 1);
    row.height = (row.height * n + height) / (n + 1);
    row.blocks.push(block);
  }
  rows.sort((a, b) => a.centre - b.centre);
  return rows.map((r) =>
    [...r.blocks]
      .sort((a, b) => a.left - b.left)
      .map((b) => b.text.trim())
      .filter((t) => t !== '')
      .join(' '),
  );
}

/** The best catalog name on a label given as recognised blocks: rows first, then each block alone. */
export function matchCutNameOnLabel(blocks: readonly TextBlock[]): CutMatch | null {
  return matchCutName([...labelRows(blocks), ...blocks.map((b) => b.text)]);
}

function suggestionRank(upper: string): number {
  const i = suggestionOrder.findIndex((s) => upper.startsWith(s));
  return i < 0 ? suggestionOrder.length : i;
}

/** Type-ahead: the names holding every term of the query, best first. */
export function filterNames(query: string, names: readonly string[]): string[] {
  const terms = _words(_normalize(query)).map((t) => _abbreviations.get(t) ?? t);
  if (terms.length === 0) return [];
  const first = terms[0];
  const kept: { name: string; starts: number; species: number }[] = [];
  for (const name of names) {
    const upper = name.toUpperCase();
    if (!terms.every((t) => upper.includes(t))) continue;
    kept.push({ name, starts: upper.startsWith(first) ? 0 : 1, species: suggestionRank(upper) });
  }
  kept.sort(
    (a, b) =>
      a.starts - b.starts ||
      a.species - b.species ||
      a.name.length - b.name.length ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  return kept.map((k) => k.name);
}

/** The species a product name names or implies, as a display name, or nothing. */
export function speciesOfName(name: string): string | null {
  for (const w of _words(_normalize(name))) {
    const s = speciesByWord.get(w);
    if (s !== undefined) return s;
  }
  const match = matchCutName([name]);
  if (match === null) return null;
  const upper = match.name.toUpperCase();
  return speciesTable.find(([word]) => upper.startsWith(word))?.[1] ?? null;
}
