// Reading case labels: GS1-128 barcode values (raw or printed in parentheses) into
// application-identifier maps, and the barcodes plus the recognised label text into one
// `LabelScanResult`. Labels are outside input, torn, smudged or misread: nothing here
// throws, and every pattern is safe from runaway backtracking (runs of white space are
// folded to one character before the label patterns see the text).
import { _distance, matchCutName } from './cut_names';

/** GS1 application identifier → element data, in the order first seen. */
export type AiMap = Map<string, string>;

/** The group separator (ASCII 29) a reader delivers for FNC1 after a variable-length element. */
export const GS = '\u001d';

/** Two-digit AIs with fixed data lengths; "41" stands for 410-417, its data starting with the third digit. */
const fixedLength: ReadonlyMap<string, number> = new Map([
  ['00', 18],
  ['01', 14],
  ['02', 14],
  ['03', 14],
  ['04', 16],
  ['11', 6],
  ['12', 6],
  ['13', 6],
  ['14', 6],
  ['15', 6],
  ['16', 6],
  ['17', 6],
  ['18', 6],
  ['19', 6],
  ['20', 2],
  ['41', 14],
]);

const variableTwoDigit: ReadonlySet<string> = new Set(['10', '21', '22', '30', '37', '90', '91', '92']);
const measureAi = /^3[1-6]\d\d$/;
const fourDigitAi = /^7\d{3}$/;
const threeDigitAi = /^(24|25|40|42)\d$/;
const symbologyId = /^\][A-Za-z]\d/;
/**
 * Symbology identifiers of symbols that carry GS1 element strings: GS1-128 (]C1), GS1
 * DataBar (]e0), GS1 DataMatrix (]d2), GS1 QR (]Q3), GS1 DotCode (]J1). A code read with
 * any other identifier (a plain Code 128 is ]C0) holds no GS1 data, whatever its digits.
 */
const gs1Identifiers: ReadonlySet<string> = new Set([']C1', ']e0', ']d2', ']Q3', ']J1']);
const printedElement = /\((\d{2,4})\)([^(]*)/g;
const sixDigits = /^\d{6}$/;

/**
 * The AI map of one barcode value, raw (FNC1 form, with or without a symbology
 * identifier) or printed with the AIs in parentheses. Unreadable codes give an empty map.
 */
export function parseGs1(text: string): AiMap {
  const map: AiMap = new Map();
  const t = text.trim();
  if (t.includes('(')) {
    for (const m of t.matchAll(printedElement)) {
      const value = m[2].trim();
      if (value !== '') map.set(m[1], value);
    }
    return map;
  }
  const id = symbologyId.exec(t)?.[0];
  if (id !== undefined && !gs1Identifiers.has(id)) return map;
  let s = id === undefined ? t : t.slice(id.length);
  if (s.startsWith(GS)) s = s.slice(1);
  const n = s.length;
  let pos = 0;
  while (pos + 2 <= n) {
    if (s[pos] === GS) {
      pos++;
      continue;
    }
    if (pos + 4 <= n && measureAi.test(s.slice(pos, pos + 4))) {
      pos += 10;
      continue;
    }
    const ai2 = s.slice(pos, pos + 2);
    const length = fixedLength.get(ai2);
    if (length !== undefined) {
      const end = pos + 2 + length;
      if (end > n) return new Map();
      map.set(ai2, s.slice(pos + 2, end));
      pos = end;
      continue;
    }
    let width: number;
    if (variableTwoDigit.has(ai2)) width = 2;
    else if (pos + 4 <= n && fourDigitAi.test(s.slice(pos, pos + 4))) width = 4;
    else if (pos + 3 <= n && threeDigitAi.test(s.slice(pos, pos + 3))) width = 3;
    else return new Map();
    const start = pos + width;
    const sep = s.indexOf(GS, start);
    const end = sep < 0 ? n : sep;
    if (end > start) map.set(s.slice(pos, start), s.slice(start, end));
    pos = end;
  }
  return map;
}

/** A six-digit GS1 date (YYMMDD) as "yyyy-MM-dd", or "yyyy-MM" when the day is "00"; else nothing. */
export function gs1Date(value: string | null | undefined): string | null {
  if (value == null || !sixDigits.test(value)) return null;
  const yy = Number(value.slice(0, 2));
  const mm = value.slice(2, 4);
  const dd = value.slice(4, 6);
  const month = Number(mm);
  if (month < 1 || month > 12 || Number(dd) > 31) return null;
  const year = yy <= 50 ? 2000 + yy : 1900 + yy;
  return dd === '00' ? `${year}-${mm}` : `${year}-${mm}-${dd}`;
}

const leadingZeros = /^0+(?=\d)/;
const plantNumber = /^\d{1,5}[A-Z]{0,2}$/;

/** The EST number carried by a United States approval number (AI 7030-7039), or nothing. */
export function _estFromAis(ais: ReadonlyMap<string, string>): string | null {
  for (let k = 0; k <= 9; k++) {
    const v = ais.get(`703${k}`);
    if (v === undefined || !v.startsWith('840') || v.length <= 3) continue;
    const plant = v.slice(3).replace(leadingZeros, '');
    if (plantNumber.test(plant)) return `EST. ${plant}`;
  }
  return null;
}

/** Human-readable GS1 strings inside free text: at least two parenthesised AIs with values. */
export const _printedGs1 = /(?:\(\d{2,4}\)\s*[0-9A-Za-z-]+\s*){2,}/;
const printedGs1All = new RegExp(_printedGs1.source, 'g');

const labelKeys: readonly string[] = ['10', '21', '13', '11', '01'];

/** True when the code is a case-label GS1 code: it carries a lot, serial, date or GTIN. */
export function _isGs1Label(code: string): boolean {
  const ais = parseGs1(code);
  return labelKeys.some((k) => ais.has(k));
}

/** The identifier a barcode reader puts before a GS1-128 symbol's data (its leading FNC1). */
export const GS1_128_ID = ']C1';

/**
 * True for a code the camera read from a GS1-128 symbol that carries case-label data. A
 * plain Code 128 (a box serial such as 10548726) has no "]C1" identifier: its digits would
 * parse as AIs (a lot 548726) but mean nothing of the kind, so it never fills a case field.
 */
export function isCaseLabelCode(code: string): boolean {
  return code.startsWith(GS1_128_ID) && _isGs1Label(code);
}

// ---------------------------------------------------------------------------------------
// Label text

/** Field keys of the scanned case record. */
export type FieldKey =
  'product_name' | 'packer_name' | 'est_number' | 'lot_number' | 'product_code' | 'pack_date';

export interface LabelScanFields {
  readonly est?: string | null;
  readonly packer?: string | null;
  readonly name?: string | null;
  readonly packDate?: string | null;
  readonly lot?: string | null;
  readonly rawText?: string | null;
  readonly note?: string | null;
  readonly gtin?: string | null;
  readonly barcode?: string | null;
  readonly guessed?: Iterable<string>;
  readonly cameraReads?: Iterable<readonly [string, string]>;
}

/** One label reading: the values found, and which of them came only from printed text. */
export class LabelScanResult {
  /** USDA establishment number, "EST. 245E" or "EST. P-7089". */
  readonly est: string | null;
  /** Packer, as one of the packer table's names. */
  readonly packer: string | null;
  /** Product (cut) name in title case. */
  readonly name: string | null;
  /** Pack or production date: ISO from the barcode, else the printed text as found. */
  readonly packDate: string | null;
  readonly lot: string | null;
  /** Everything read: barcode values and recognised text, joined by line feeds. */
  readonly rawText: string | null;
  /** A short description of the scan (sample labels only). */
  readonly note: string | null;
  /** The 14-digit product code of AI "01". */
  readonly gtin: string | null;
  /** The barcode values used, joined by line feeds. */
  readonly barcode: string | null;
  /** Field keys whose values were read from printed text rather than the barcode. */
  readonly guessed: ReadonlySet<string>;
  /** What the camera literally read, by field key, where a value was corrected. */
  readonly cameraReads: ReadonlyMap<string, string>;

  constructor(f: LabelScanFields = {}) {
    this.est = f.est ?? null;
    this.packer = f.packer ?? null;
    this.name = f.name ?? null;
    this.packDate = f.packDate ?? null;
    this.lot = f.lot ?? null;
    this.rawText = f.rawText ?? null;
    this.note = f.note ?? null;
    this.gtin = f.gtin ?? null;
    this.barcode = f.barcode ?? null;
    this.guessed = new Set(f.guessed ?? []);
    this.cameraReads = new Map(f.cameraReads ?? []);
  }

  private fields(): LabelScanFields {
    return {
      est: this.est,
      packer: this.packer,
      name: this.name,
      packDate: this.packDate,
      lot: this.lot,
      rawText: this.rawText,
      note: this.note,
      gtin: this.gtin,
      barcode: this.barcode,
      guessed: this.guessed,
      cameraReads: this.cameraReads,
    };
  }

  /**
   * A copy with the EST replaced. A given EST is no longer a guess, unless `unsure` says
   * the reading does not justify it (a bare number, or one that disagrees with the label).
   */
  withEst(est: string | null | undefined, unsure = false): LabelScanResult {
    if (est == null) return new LabelScanResult(this.fields());
    const guessed = new Set(this.guessed);
    if (unsure) guessed.add('est_number');
    else guessed.delete('est_number');
    return new LabelScanResult({ ...this.fields(), est, guessed });
  }

  /**
   * With no name, this same record; else a copy with the name, no longer guessed or
   * camera-read. With `asRead` (what the camera read, when the name was only a fuzzy
   * match of it) the name stays marked for checking, with that reading.
   */
  withName(name: string | null | undefined, asRead?: string | null): LabelScanResult {
    if (name == null) return this;
    const guessed = new Set(this.guessed);
    const cameraReads = new Map(this.cameraReads);
    cameraReads.delete('product_name');
    if (asRead == null) guessed.delete('product_name');
    else {
      guessed.add('product_name');
      cameraReads.set('product_name', asRead);
    }
    return new LabelScanResult({ ...this.fields(), name, guessed, cameraReads });
  }
}

/** Key word or phrase (a whole word in the upper-cased line) → packer name, in this order. */
const packerTable: readonly (readonly [string, string])[] = [
  ['IBP', 'IBP / Tyson'],
  ['TYSON', 'IBP / Tyson'],
  ['CARGILL', 'Cargill Meat Solutions'],
  ['EXCEL', 'Cargill Meat Solutions'],
  ['JBS', 'JBS / Swift'],
  ['SWIFT', 'JBS / Swift'],
  ['NATIONAL BEEF', 'National Beef'],
  ['GREATER OMAHA', 'Greater Omaha'],
  ['CREEKSTONE', 'Creekstone Farms'],
  ['AMERICAN FOODS', 'American Foods Group'],
  ['SMITHFIELD', 'Smithfield'],
  ['HORMEL', 'Hormel'],
];

interface Patterns {
  readonly est: RegExp;
  readonly poultry: RegExp;
  readonly meatWord: RegExp;
  readonly notProduct: RegExp;
  readonly lotText: RegExp;
  readonly packDateText: RegExp;
  readonly closeUpMark: RegExp;
  readonly closeUpNumber: RegExp;
  readonly packers: readonly (readonly [RegExp, string])[];
}

let compiled: Patterns | null = null;

function patterns(): Patterns {
  compiled ??= {
    est: /\bEST(?:ABLISHMENT|\.)?\s*(?:NO\.?|NUMBER|#)?\s*[:.]?\s*(P\s*-?\s*)?(\d(?:[0-9OISBl]{0,3}\d)?)([A-Z]{0,2})\b/i,
    poultry: /\bP\s*-\s*(\d(?:[0-9OISBl]{0,3}\d)?)([A-Z]?)\b/i,
    meatWord:
      /\b(BEEF|PORK|VEAL|LAMB|CHICKEN|TURKEY|CHUCK|ROUND|SIRLOIN|LOIN|RIBEYE|RIB|BRISKET|TENDER|TENDERLOIN|GROUND|SHOULDER|BUTT|FLANK|PLATE|SHANK|TRIM|TRIMMINGS)\b/,
    notProduct:
      /\b(EST|INSPECTED|USDA|U\.S\.|KEEP|REFRIGERATED|SAFE HANDLING|LOT|PACK|DATE|DEPARTMENT|AGRICULTURE)\b/,
    lotText: /\bLOT\s*(?:NO\.?|#|NUMBER)?\s*[:.]?\s*([A-Z0-9][A-Z0-9-]{1,19})\b/i,
    packDateText:
      /\b(?:PACK(?:ED)?\s*(?:DATE|ON)?|PKD|PROD(?:UCTION)?\s*DATE)\s*[:.]?\s*(\d{4}-\d{2}-\d{2}|\d{1,2}\/\d{1,2}\/\d{2,4}|\d{3})\b/i,
    closeUpMark: /INSPECT|PASSED|WHOLESOME|AGRICULTURE|U\.?S\.?D\.?A/,
    closeUpNumber: /^\s*(P\s*-?\s*)?(\d(?:[0-9OISBl]{0,3}\d)?)([A-Z]{0,2})\s*$/,
    packers: packerTable.map(([key, packer]) => [new RegExp(`\\b${key}\\b`), packer] as const),
  };
  return compiled;
}

const whiteRun = /\s+/g;

/**
 * The label patterns allow white space in several places in a row; folding every run
 * to a single character keeps what they match and stops a long run of blanks from
 * costing polynomial time.
 */
function folded(text: string): string {
  return text.replace(whiteRun, (run) => (run.includes('\n') ? '\n' : ' '));
}

/** Look-alike letters in a plant number read as the digits they resemble. */
export function _fixDigits(text: string): string {
  return text.replace(/[Oo]/g, '0').replace(/[Il]/g, '1').replace(/S/g, '5').replace(/B/g, '8');
}

/** "EST. " + "P-" when the poultry prefix took part + the fixed digits + the suffix letters. */
export function _estOf(m: RegExpExecArray): string {
  return `EST. ${m[1] !== undefined ? 'P-' : ''}${_fixDigits(m[2])}${(m[3] ?? '').toUpperCase()}`;
}

/** "EST. P-" + the fixed digits + the suffix letter. */
export function _poultryOf(m: RegExpExecArray): string {
  return `EST. P-${_fixDigits(m[1])}${(m[2] ?? '').toUpperCase()}`;
}

/** Group 1 of the first match, or nothing. */
export function _match(pattern: RegExp, text: string): string | null {
  return pattern.exec(folded(text))?.[1] ?? null;
}

/** `findEstNumber` of text that is already folded. */
function estInFolded(t: string): string | null {
  const p = patterns();
  const est = p.est.exec(t);
  if (est !== null) return _estOf(est);
  const poultry = p.poultry.exec(t);
  return poultry === null ? null : _poultryOf(poultry);
}

/** The EST number in free text: after an "EST" word, else a poultry "P-" number; else nothing. */
export function findEstNumber(text: string): string | null {
  return estInFolded(folded(text));
}

/** A text block of a close-up picture: its distance from the picture's centre, and its text. */
export type CloseUpFragment = readonly [distance: number, text: string];

/** An EST read from a close-up; `bare` when it is only a number inside the mark's words. */
export interface CloseUpEst {
  readonly est: string;
  readonly bare: boolean;
}

/** A plant number of zeros only ("EST. 000") is the mark's ring or a smudge, not a plant. */
const noPlant = /^EST\. (?:P-)?0+$/;

/** The EST of a close-up and how it was read, nearest the centre first; else nothing. */
export function readCloseUp(fragments: readonly CloseUpFragment[]): CloseUpEst | null {
  const p = patterns();
  const nearest = fragments
    .map(([distance, text]) => ({ distance, text: folded(text) }))
    .sort((a, b) => a.distance - b.distance);
  for (const f of nearest) {
    const est = estInFolded(f.text);
    if (est !== null && !noPlant.test(est)) return { est, bare: false };
  }
  const all = fragments.map(([, text]) => text).join(' ');
  if (!p.closeUpMark.test(all.toUpperCase())) return null;
  for (const f of nearest) {
    const m = p.closeUpNumber.exec(f.text.toUpperCase());
    if (m === null) continue;
    const est = _estOf(m);
    if (!noPlant.test(est)) return { est, bare: true };
  }
  return null;
}

/** The EST number of a close-up of the inspection mark, nearest the centre first; else nothing. */
export function estFromCloseUp(fragments: readonly CloseUpFragment[]): string | null {
  return readCloseUp(fragments)?.est ?? null;
}

/** The packer named in the lines: the earliest line wins, then the earlier table row. */
export function _findPacker(lines: readonly string[]): string | null {
  const { packers } = patterns();
  for (const line of lines) {
    const upper = line.toUpperCase();
    for (const [pattern, packer] of packers) if (pattern.test(upper)) return packer;
  }
  return null;
}

/** A packer found only through a correction of what the camera read. */
export interface PackerReading {
  readonly packer: string;
  /** The words the camera read for the packer's key ("1BP", "AMERICAN FOODG"). */
  readonly asRead: string;
}

/** Keys up to this long are taken with one look-alike character at most ("1BP" for IBP). */
const SHORT_PACKER_KEY = 5;

/**
 * The packer named in the lines when no line names one exactly: a key read with a
 * look-alike character ("1BP", "J8S"), or a longer key ("AMERICAN FOODS", "CREEKSTONE")
 * one letter off, word for word. The closest reading wins, then the earlier line and
 * table row. What the camera read is kept: such a packer is for the user to check.
 */
export function _findPackerCorrected(lines: readonly string[]): PackerReading | null {
  let best: (PackerReading & { cost: number }) | null = null;
  for (const line of lines) {
    const words = line
      .toUpperCase()
      .replace(/[^A-Z0-9!|$]/g, ' ')
      .split(' ')
      .filter((w) => w !== '');
    for (const [key, packer] of packerTable) {
      const size = key.split(' ').length;
      const allowed = key.length <= SHORT_PACKER_KEY ? 0.3 : 1;
      for (let i = 0; i + size <= words.length; i++) {
        const read = words.slice(i, i + size).join(' ');
        if (Math.abs(read.length - key.length) > 1) continue;
        const cost = _distance(read, key);
        if (cost <= allowed + 1e-9 && (best === null || cost < best.cost))
          best = { packer, asRead: read, cost };
      }
    }
  }
  return best === null ? null : { packer: best.packer, asRead: best.asRead };
}

/** A product name built from the first line that names meat and is not label boilerplate. */
export function _findProduct(lines: readonly string[]): string | null {
  const p = patterns();
  for (const line of lines) {
    const upper = line.toUpperCase();
    if (!p.meatWord.test(upper) || p.notProduct.test(upper)) continue;
    const name = upper
      .replace(/[^A-Z0-9/ \-()]/g, ' ')
      .split(/\s+/)
      .filter((w) => w !== '')
      .map((w) => (/\d/.test(w) ? w : w[0] + w.slice(1).toLowerCase()))
      .join(' ');
    if (name.length > 3) return name;
  }
  return null;
}

/** Merges `from` into `into`: keys already present keep their earlier value. */
function mergeInto(into: AiMap, from: AiMap): void {
  for (const [k, v] of from) if (!into.has(k)) into.set(k, v);
}

/**
 * One reading of a label from the raw values of its accepted barcodes and its recognised
 * text (lines separated by line feeds). Barcode values beat printed ones; values that
 * came only from printed text, the human-readable line under the bars included, are
 * listed in `guessed`: a misread printed lot is never passed off as the barcode's.
 */
export function parseLabel(codes: readonly string[], text: string): LabelScanResult {
  const p = patterns();
  const ais: AiMap = new Map();
  for (const code of codes) mergeInto(ais, parseGs1(code));
  const t = folded(text);
  const printed: AiMap = new Map();
  for (const m of t.matchAll(printedGs1All)) mergeInto(printed, parseGs1(m[0]));

  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

  const barcodeEst = _estFromAis(ais);
  const textEst = _estFromAis(printed) ?? estInFolded(t);
  const barcodeDate = gs1Date(ais.get('13')) ?? gs1Date(ais.get('11'));
  const textDate =
    gs1Date(printed.get('13')) ??
    gs1Date(printed.get('11')) ??
    _match(p.packDateText, text)?.toUpperCase() ??
    null;
  const barcodeLot = ais.get('10') ?? ais.get('21') ?? null;
  const textLot = printed.get('10') ?? printed.get('21') ?? _match(p.lotText, text)?.toUpperCase() ?? null;
  const barcodeGtin = ais.get('01') ?? null;
  const textGtin = printed.get('01') ?? null;
  const cut = matchCutName(lines.filter((l) => !p.notProduct.test(l.toUpperCase())));
  const fallback = cut === null ? _findProduct(lines) : null;
  const exactPacker = _findPacker(lines);
  const correctedPacker = exactPacker === null ? _findPackerCorrected(lines) : null;
  const packer = exactPacker ?? correctedPacker?.packer ?? null;

  const guessed: string[] = [];
  if (barcodeEst === null && textEst !== null) guessed.push('est_number');
  if (barcodeDate === null && textDate !== null) guessed.push('pack_date');
  if (barcodeLot === null && textLot !== null) guessed.push('lot_number');
  if (barcodeGtin === null && textGtin !== null) guessed.push('product_code');
  // A fuzzy correction, or a single word that might be a scrap of bars, is checked by the user.
  if (fallback !== null || (cut !== null && !cut.trusted)) guessed.push('product_name');
  const cameraReads: [string, string][] = cut?.corrected === true ? [['product_name', cut.asRead]] : [];
  // A packer only a correction of the reading gave is checked by the user, with that reading.
  if (correctedPacker !== null) {
    guessed.push('packer_name');
    cameraReads.push(['packer_name', correctedPacker.asRead]);
  }

  return new LabelScanResult({
    est: barcodeEst ?? textEst,
    packer,
    name: cut?.name ?? fallback,
    packDate: barcodeDate ?? textDate,
    lot: barcodeLot ?? textLot,
    rawText: [...codes, text].filter((s) => s.trim() !== '').join('\n'),
    gtin: barcodeGtin ?? textGtin,
    barcode: codes.length > 0 ? codes.join('\n') : null,
    guessed,
    cameraReads,
  });
}
