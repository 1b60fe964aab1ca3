// The label scanner used where no camera is wanted: ten built-in label readings, handed
// out in turn, so the case form can be tried and demonstrated without a case in hand.
import { DateTime } from '../format/date_time';
import { LabelScanResult } from './label_parser';

/** Something that reads one case label, or gives nothing when it could not. */
export interface LabelScanner {
  scan(): Promise<LabelScanResult | null>;
}

/**
 * The built-in sample labels for a day, in the order the sample scanner hands them out.
 * Their cases were packed 4 to 10 days before `today` (as the seeded sample store's are),
 * well within the sample store's 35-day shelf life, so a sample label scanned on any
 * day reads as a case that may be ground; the barcode's pack date (13) says the same.
 */
export function sampleLabels(today: DateTime): readonly LabelScanResult[] {
  const day = (n: number) => DateTime.local(today.year, today.month, today.day - n);
  const two = (n: number) => String(n).padStart(2, '0');
  const iso = (n: number) => {
    const d = day(n);
    return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
  };
  const yymmdd = (n: number) => {
    const d = day(n);
    return `${two(d.year % 100)}${two(d.month)}${two(d.day)}`;
  };
  // A packer that prints the day of the year ("Julian date") instead of the date.
  const dayOfYear = (n: number) => {
    const d = day(n);
    const first = DateTime.local(d.year, 1, 1);
    return String(Math.round((d.epochUs - first.epochUs) / 86_400_000_000) + 1).padStart(3, '0');
  };
  return Object.freeze([
    new LabelScanResult({
      note: 'IBP chuck roll',
      est: 'EST. 245E',
      packer: 'IBP / Tyson',
      name: 'Beef Chuck Roll',
      packDate: iso(8),
      lot: '8493',
      gtin: '10012345000017',
      barcode: `(01)10012345000017(13)${yymmdd(8)}(10)8493`,
    }),
    new LabelScanResult({
      note: 'Cargill bottom round',
      est: 'EST. 86R',
      packer: 'Cargill Meat Solutions',
      name: 'Beef Bottom Round',
      packDate: iso(9),
      lot: '27514A',
      gtin: '10023456000025',
      barcode: `(01)10023456000025(13)${yymmdd(9)}(10)27514A`,
    }),
    new LabelScanResult({
      note: 'JBS top sirloin',
      est: 'EST. 969',
      packer: 'JBS / Swift',
      name: 'Beef Top Sirloin Butt',
      packDate: iso(10),
      lot: '0274-11',
      gtin: '10034567000033',
      barcode: `(01)10034567000033(13)${yymmdd(10)}(10)0274-11`,
    }),
    new LabelScanResult({
      note: 'National Beef mock tenders (Julian date)',
      est: 'EST. 208A',
      packer: 'National Beef',
      name: 'Beef Chuck Tender (Mock Tender)',
      packDate: dayOfYear(8),
      lot: '55120',
      gtin: '10045678000041',
    }),
    new LabelScanResult({
      note: 'Pre-ground tube, 81/19 coarse',
      est: 'EST. 278',
      packer: 'Greater Omaha',
      name: 'Ground Beef 81/19 Coarse',
      packDate: iso(5),
      lot: 'T-30418',
      gtin: '10056789000059',
      barcode: `(01)10056789000059(13)${yymmdd(5)}(10)T-30418`,
      rawText: 'GROUND BEEF 81/19 COARSE GRIND 10 LB CHUB EST. 278',
    }),
    new LabelScanResult({
      note: 'Pre-ground tube, 93/7 fine',
      est: 'EST. 245E',
      packer: 'IBP / Tyson',
      name: 'Ground Sirloin 93/7 Fine',
      packDate: iso(6),
      lot: 'T-11902',
      gtin: '10067890000067',
      barcode: `(01)10067890000067(13)${yymmdd(6)}(10)T-11902`,
      rawText: 'GROUND BEEF SIRLOIN 93/7 FINE GRIND TUBE EST. 245E',
    }),
    new LabelScanResult({
      note: 'Damaged label (no lot or pack date)',
      est: 'EST. 86R',
      packer: 'Cargill Meat Solutions',
      name: 'Beef Bottom Round',
    }),
    new LabelScanResult({
      note: 'Partial read (EST only)',
      est: 'EST. 245E',
    }),
    new LabelScanResult({
      note: 'IBP chuck roll, smudged EST (reads 2453)',
      est: 'EST. 2453',
      packer: 'IBP / Tyson',
      name: 'Beef Chuck Roll',
      packDate: iso(4),
      lot: '8502',
      gtin: '10012345000017',
      barcode: `(01)10012345000017(13)${yymmdd(4)}(10)8502`,
      guessed: ['est_number'],
    }),
    new LabelScanResult({
      note: 'Smudged name (reads SIRBOIN TLP)',
      est: 'EST. 245E',
      packer: 'IBP / Tyson',
      name: 'Beef Sirloin Tip',
      packDate: iso(7),
      lot: '7716',
      gtin: '10078901000075',
      barcode: `(01)10078901000075(13)${yymmdd(7)}(10)7716`,
      guessed: ['product_name'],
      cameraReads: [['product_name', 'SIRBOIN TLP']],
    }),
  ]);
}

/** The sample labels of 10 October 2026, the day the sample scanner's tests read them on. */
export const kSampleLabels: readonly LabelScanResult[] = sampleLabels(DateTime.local(2026, 10, 10));

/** Hands out the sample labels in turn: 1, 2, … 10, then 1 again. */
export class MockLabelScanner implements LabelScanner {
  private count = 0;

  /** `samples`: the labels, or where to get them at each scan (the sample labels of the day). */
  constructor(
    private readonly samples: readonly LabelScanResult[] | (() => readonly LabelScanResult[]) = kSampleLabels,
  ) {}

  async scan(): Promise<LabelScanResult | null> {
    const samples = typeof this.samples === 'function' ? this.samples() : this.samples;
    if (samples.length === 0) return null;
    const result = samples[this.count % samples.length];
    this.count++;
    return result;
  }
}
