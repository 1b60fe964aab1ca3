// The label scanner used where no camera is wanted: ten built-in label readings, handed
// out in turn, so the case form can be tried and demonstrated without a case in hand.
import { LabelScanResult } from './label_parser';

/** Something that reads one case label, or gives nothing when it could not. */
export interface LabelScanner {
  scan(): Promise<LabelScanResult | null>;
}

/** The built-in sample labels, in the order the sample scanner hands them out. */
export const kSampleLabels: readonly LabelScanResult[] = Object.freeze([
  new LabelScanResult({
    note: 'IBP chuck roll',
    est: 'EST. 245E',
    packer: 'IBP / Tyson',
    name: 'Beef Chuck Roll',
    packDate: '2026-10-02',
    lot: '8493',
    gtin: '10012345000017',
    barcode: '(01)10012345000017(13)261002(10)8493',
  }),
  new LabelScanResult({
    note: 'Cargill bottom round',
    est: 'EST. 86R',
    packer: 'Cargill Meat Solutions',
    name: 'Beef Bottom Round',
    packDate: '2026-10-01',
    lot: '27514A',
    gtin: '10023456000025',
    barcode: '(01)10023456000025(13)261001(10)27514A',
  }),
  new LabelScanResult({
    note: 'JBS top sirloin',
    est: 'EST. 969',
    packer: 'JBS / Swift',
    name: 'Beef Top Sirloin Butt',
    packDate: '2026-09-30',
    lot: '0274-11',
    gtin: '10034567000033',
    barcode: '(01)10034567000033(13)260930(10)0274-11',
  }),
  new LabelScanResult({
    note: 'National Beef mock tenders (Julian date)',
    est: 'EST. 208A',
    packer: 'National Beef',
    name: 'Beef Chuck Tender (Mock Tender)',
    packDate: '275',
    lot: '55120',
    gtin: '10045678000041',
  }),
  new LabelScanResult({
    note: 'Pre-ground tube, 81/19 coarse',
    est: 'EST. 278',
    packer: 'Greater Omaha',
    name: 'Ground Beef 81/19 Coarse',
    packDate: '2026-10-05',
    lot: 'T-30418',
    gtin: '10056789000059',
    barcode: '(01)10056789000059(13)261005(10)T-30418',
    rawText: 'GROUND BEEF 81/19 COARSE GRIND 10 LB CHUB EST. 278',
  }),
  new LabelScanResult({
    note: 'Pre-ground tube, 93/7 fine',
    est: 'EST. 245E',
    packer: 'IBP / Tyson',
    name: 'Ground Sirloin 93/7 Fine',
    packDate: '2026-10-04',
    lot: 'T-11902',
    gtin: '10067890000067',
    barcode: '(01)10067890000067(13)261004(10)T-11902',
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
    packDate: '2026-10-06',
    lot: '8502',
    gtin: '10012345000017',
    barcode: '(01)10012345000017(13)261006(10)8502',
    guessed: ['est_number'],
  }),
  new LabelScanResult({
    note: 'Smudged name (reads SIRBOIN TLP)',
    est: 'EST. 245E',
    packer: 'IBP / Tyson',
    name: 'Beef Sirloin Tip',
    packDate: '2026-10-03',
    lot: '7716',
    gtin: '10078901000075',
    barcode: '(01)10078901000075(13)261003(10)7716',
    guessed: ['product_name'],
    cameraReads: [['product_name', 'SIRBOIN TLP']],
  }),
]);

/** Hands out the sample labels in turn: 1, 2, … 10, then 1 again. */
export class MockLabelScanner implements LabelScanner {
  private count = 0;

  constructor(private readonly samples: readonly LabelScanResult[] = kSampleLabels) {}

  async scan(): Promise<LabelScanResult | null> {
    if (this.samples.length === 0) return null;
    const result = this.samples[this.count % this.samples.length];
    this.count++;
    return result;
  }
}
