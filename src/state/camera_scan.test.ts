/*
 * Drives the camera scan machine through its name, barcode and EST steps with a scripted camera,
 * scripted recognisers and a clock moved by hand. Readings are queued first; a frame or a tapped
 * photograph then makes the machine take them in order, and the checks look at its state, its
 * finished results and the calls the recognisers received. Queue order therefore has to match the
 * order in which the machine asks, a barcode frame before its photograph. Later groups cover
 * turned labels, advice, camera lifetime, the choice of the sharpest frame, and the geometry
 * helpers on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GS, type LabelScanResult } from '../services/label_parser';
import { RecognizerLostError, type ScanRegion } from '../services/scan_platform';
import {
  ADVICE_AFTER,
  BARCODE_INTERVAL_MS,
  barStrips,
  CameraScanMachine,
  closeUpFragments,
  FLASH_MS,
  kCameraPermissionText,
  kCloserText,
  kGlareText,
  kNoCameraText,
  kNoEstText,
  kNoNameText,
  kReadFailedText,
  kStillText,
  MEASURE_WAIT_MS,
  ScanStep,
  TEXT_INTERVAL_MS,
  viewfinderRegion,
} from './camera_scan';
import { line, ScriptedPicture, ScriptedPlatform, SharpPicture } from './scan_script';

/** Lets the machine's chains of awaits settle. */
async function settle(): Promise<void> {
  // Sixty turns of the microtask queue and no timer, so this works under fake timers too. Work
  // that waits for a timeout is not finished by it; such a test has to advance the timers itself.
  for (let i = 0; i < 60; i++) await Promise.resolve();
}

/**
 * The print agrees with the codes below on the pack date, and with the second one on plant 245E.
 * Tests that need the print to be silent or to differ about the plant filter out the EST line and
 * may add another.
 */
const CHUCK_LABEL = [
  line('IBP INC. DAKOTA CITY NE', 0),
  line('BEEF CHUCK ROLL', 1),
  line('PACK DATE 10/02/26', 2),
  line('EST. 245E', 3),
];
/** A GS1-128 value as the barcode reader gives it: GTIN, pack date, lot. */
const PLAIN_CODE = `]C1011001234500001313261002108493`;
/** The same with a United States approval number (AI 7030) for plant 245E. */
const CODE_7030 = `]C1011001234500001313261002108493${GS}7030840245E`;

/**
 * One machine with its scripted surroundings. Time stands still between frames, since the
 * machine's clock is the field `t`, and finished cases collect in `results` in the order they were
 * completed.
 */
class Harness {
  readonly platform = new ScriptedPlatform();
  readonly results: LabelScanResult[] = [];
  readonly buzz = vi.fn();
  t = 1_000_000;
  readonly machine: CameraScanMachine;

  /**
   * A given name makes the machine start at the barcode step. Leaving `sharpestFrame` undefined
   * keeps the machine's own default, under which the sharpest-frame tests see frames being
   * weighed; false turns that off.
   */
  constructor(name: string | null = null, sharpestFrame?: boolean) {
    this.machine = new CameraScanMachine({
      platform: this.platform,
      now: () => this.t,
      buzz: this.buzz,
      onResult: (r) => this.results.push(r),
      name,
      sharpestFrame,
    });
  }

  get state() {
    return this.machine.state.value;
  }

  async start(): Promise<this> {
    this.machine.start();
    await settle();
    return this;
  }

  /** One frame, `ms` after the previous one, and the analysis it may start. */
  async frame(ms = 400, picture = new ScriptedPicture()): Promise<ScriptedPicture> {
    // The clock moves before the frame arrives, so the frame is judged at the new time. The
    // default of 400 ms is past the 350 ms text interval, and the 300 ms used in barcode steps is
    // past the 250 ms one, which makes such a frame due.
    this.t += ms;
    this.platform.camera.frame(picture);
    await settle();
    return picture;
  }

  /** The text step reads these lines on the next frame. */
  reads(...texts: string[]): void {
    // One call queues one whole reading, its texts placed on rows 0, 1, 2 and so on. Several calls
    // before a frame serve several later readings, first in, first out.
    this.platform.textScript.queue.push(texts.map((t, i) => line(t, i)));
  }
}

// Some tests switch to fake timers and do not switch back themselves; without this the tests after
// them would run with timers that stand still.
afterEach(() => {
  vi.useRealTimers();
});

describe('a step is confirmed only when its reading justifies it', () => {
  /** Locks the name from three equal readings, skips the barcode and the EST: the result. */
  async function nameOnly(...lines: string[]): Promise<LabelScanResult> {
    const h = await new Harness().start();
    // Three equal readings lock the name. The first skip then leaves the barcode step and the
    // second the EST step, which completes the case with nothing but the name in it.
    for (let i = 0; i < 3; i++) {
      h.reads(...lines);
      await h.frame();
    }
    expect(h.state.step).toBe(ScanStep.barcode);
    h.machine.skip();
    h.machine.skip();
    return h.results[0];
  }

  // `check` is the text as the camera read it, kept beside a name that someone should verify, or
  // null when no check is asked for. HAM is marked although it was read correctly, so a right
  // match alone does not clear the mark; the full BEEF CHUCK ROLL does.
  it.each([
    { read: ['SIRBOIN TLP'], name: 'Beef Sirloin Tip', check: 'SIRBOIN TLP' },
    { read: ['NAM'], name: 'Pork Ham', check: 'NAM' },
    { read: ['HAM'], name: 'Pork Ham', check: 'HAM' },
    { read: ['IBP INC.', 'BEEF CHUCK ROLL'], name: 'Beef Chuck Roll', check: null },
  ])('the name read as $read locks $name, marked for checking: $check', async ({ read, name, check }) => {
    const r = await nameOnly(...read);
    expect(r.name).toBe(name);
    expect(r.guessed.has('product_name')).toBe(check !== null);
    expect(r.cameraReads.get('product_name') ?? null).toBe(check);
  });

  // The code carries the plant number, so the case is complete straight after the photograph. The
  // name then rests on one printed reading instead of three equal frames and is marked, while the
  // plant number from the code is not.
  it('leaves a name that only the barcode photograph read, with the name step skipped, for checking', async () => {
    const h = await new Harness().start();
    h.machine.skip();
    h.platform.barcodeScript.queue.push([CODE_7030]);
    h.platform.textScript.queue.push(CHUCK_LABEL);
    await h.frame(300);
    expect(h.results[0].name).toBe('Beef Chuck Roll');
    expect(h.results[0].guessed.has('product_name')).toBe(true);
    expect(h.results[0].guessed.has('est_number')).toBe(false);
  });

  // The first barcode entry answers the frame, the second the photograph. `boxes` runs parallel to
  // the codes, and the null for the second code, whose place is unknown, must add nothing to the
  // mask.
  it("reads the photograph's text with the bars of its codes blanked", async () => {
    const h = await new Harness().start();
    h.machine.skip();
    const bars = { left: 300, top: 700, right: 1600, bottom: 860 };
    h.platform.barcodeScript.queue.push([PLAIN_CODE]);
    h.platform.barcodeScript.queue.push(Object.assign([PLAIN_CODE, ']C010548726'], { boxes: [bars, null] }));
    h.platform.textScript.queue.push(CHUCK_LABEL);
    await h.frame(300);
    const photoRead = h.platform.textScript.calls.at(-1);
    expect(photoRead?.picture.kind).toBe('photo');
    expect(photoRead?.mask).toEqual([bars]);
  });

  // Read as GS1 data, the two serials would give lot 548726 and pack date 25-09-17. They carry the
  // ]C0 prefix of plain Code 128, so neither may fill a field even though they come first.
  it('reads the case fields from the GS1-128 code only, never from a plain serial beside it', async () => {
    const h = await new Harness().start();
    h.machine.skip();
    // The frame and the photograph both see the serial first.
    h.platform.barcodeScript.queue.push([']C010548726', ']C013250917', PLAIN_CODE]);
    // The photograph misses the GS1-128 code altogether. The values checked below can then come
    // only from the code the frame had found, so that one must survive the photograph.
    h.platform.barcodeScript.queue.push([']C013250917', ']C010548726']);
    h.platform.textScript.queue.push(CHUCK_LABEL);
    await h.frame(300);
    h.machine.skip();
    expect(h.results[0]).toMatchObject({ lot: '8493', packDate: '2026-10-02', gtin: '10012345000013' });
    expect(h.results[0].barcode).toBe(PLAIN_CODE);
  });

  // `mark` is what the whole EST box reads, `inner` one reading of its smaller middle part, and
  // `again` asks for two more readings of the mark afterwards. `label` replaces the print seen by
  // the barcode photograph, and `unsure` tells whether the number ends up marked for checking. A
  // single letter is restored only after the same digits: 245 with inner 245E gives 245E, while
  // 245ES or 2450A leave 245.
  it.each([
    {
      note: 'the EST word, agreeing with the print',
      mark: ['U.S. INSPECTED AND PASSED', 'EST. 245E'],
      est: 'EST. 245E',
      unsure: false,
    },
    {
      note: 'a bare number inside the mark',
      mark: ['U.S. INSPECTED AND PASSED', '245E'],
      est: 'EST. 245E',
      unsure: true,
    },
    {
      note: 'a number the print contradicts',
      mark: ['INSPECTED', 'EST. 200A'],
      est: 'EST. 200A',
      unsure: true,
    },
    // A number without a letter is read through the mark's inner crop too before it is taken.
    {
      note: 'digits without a letter, where the print has none to compare (a letter may be lost)',
      mark: ['INSPECTED', 'EST. 245'],
      inner: ['EST. 245'],
      est: 'EST. 245',
      unsure: true,
      label: CHUCK_LABEL.filter((l) => !l.text.startsWith('EST')),
    },
    {
      note: 'digits without a letter that the print reads the same',
      mark: ['INSPECTED', 'EST. 969'],
      inner: ['EST. 969'],
      est: 'EST. 969',
      unsure: false,
      label: [...CHUCK_LABEL.filter((l) => !l.text.startsWith('EST')), line('EST. 969', 3)],
    },
    {
      // The letter the whole box lost is given back from the inner crop, for checking.
      note: 'digits the print agrees with, but the inner crop shows a letter after them',
      mark: ['INSPECTED', 'EST. 245'],
      inner: ['ST. 245E'],
      again: true,
      est: 'EST. 245E',
      unsure: true,
      label: [...CHUCK_LABEL.filter((l) => !l.text.startsWith('EST')), line('EST. 245', 3)],
    },
    {
      note: 'digits the print agrees with, but the inner crop shows letters after them',
      mark: ['INSPECTED', 'EST. 245'],
      inner: ['EST. 245ES'],
      again: true,
      est: 'EST. 245',
      unsure: true,
      label: [...CHUCK_LABEL.filter((l) => !l.text.startsWith('EST')), line('EST. 245', 3)],
    },
    {
      note: 'digits without a letter, with another number lettered in the inner crop',
      mark: ['INSPECTED', 'EST. 245'],
      inner: ['LOT 2450A'],
      again: true,
      est: 'EST. 245',
      unsure: true,
      label: CHUCK_LABEL.filter((l) => !l.text.startsWith('EST')),
    },
  ])('an EST from the mark: $note', async ({ mark, inner, again, est, unsure, label }) => {
    const h = await new Harness().start();
    h.machine.skip();
    h.platform.barcodeScript.queue.push([PLAIN_CODE]);
    // The photograph's print does not settle the EST; it is what the mark is compared with
    // afterwards. That is why the same mark reading can end sure or unsure depending on this
    // label.
    h.platform.textScript.queue.push(label ?? CHUCK_LABEL);
    await h.frame(300);
    expect(h.state.step).toBe(ScanStep.est);
    // Two equal readings, then the inner crop if the case has one, then two more if needed. With
    // both extras that makes five frames: mark, mark, inner, mark, mark.
    const frames = [mark, mark, ...(inner ? [inner] : []), ...(again ? [mark, mark] : [])];
    for (const lines of frames) {
      h.reads(...lines);
      await h.frame();
    }
    // Exactly one result: no reading in the sequence may close the case early and let the rest
    // close a second one.
    expect(h.results).toHaveLength(1);
    expect(h.results[0].est).toBe(est);
    expect(h.results[0].guessed.has('est_number')).toBe(unsure);
    if (inner) {
      // The third reading was of the inner crop: a smaller box than the first two.
      const regions = h.platform.textScript.calls.slice(-frames.length).map((c) => c.region?.width ?? 1);
      expect(regions[2]).toBeLessThan(regions[0]);
    }
  });
});

describe('a label lying turned', () => {
  /** The chuck roll's lines as a recogniser gives them off a label lying a quarter turn clockwise: running down the picture. */
  const DOWN = CHUCK_LABEL.map((b) => ({
    text: b.text,
    left: 1920 - b.bottom,
    right: 1920 - b.top,
    top: b.left,
    bottom: b.right,
  }));

  // The angle goes to the nearest quarter turn, counted from 0 to 3. So 178° is nearest to 180°
  // and gives 2, -90° is the same as 270° and gives 3, and 18° is still nearest to 0.
  it.each([
    { angle: 90, turns: 1 },
    { angle: -90, turns: 3 },
    { angle: 178, turns: 2 },
    { angle: 3, turns: 0 },
    { angle: 18, turns: 0 },
  ])(
    'a code reading at $angle° has the name and the mark read $turns quarter turns back',
    async ({ angle, turns }) => {
      const h = await new Harness().start();
      // Name frames find nothing; after two, the view looks at the barcode to see how the label lies.
      h.platform.barcodeScript.queue.push(Object.assign([PLAIN_CODE], { angles: [angle] }));
      // Two name frames without a name are what make the machine look at the barcode, so the angle
      // is known from the third frame on.
      await h.frame();
      await h.frame();
      expect(h.platform.barcodeScript.calls).toHaveLength(1);
      await h.frame();
      const third = h.platform.textScript.calls.at(-1);
      expect(third?.quarterTurns ?? 0).toBe(turns);
      const box = viewfinderRegion(ScanStep.name, null, { width: 1920, height: 1080 });
      // The wide, low box turned with the label: tall and narrow on a quarter turn.
      if (turns % 2 === 1) {
        // Regions are fractions of the picture, so they are compared in pixels: the upright box's
        // width in pixels becomes the height here. It is capped at 1080, because a wide box stood
        // on end may be taller than the picture.
        expect((third?.region?.height ?? 0) * 1080).toBeCloseTo(Math.min(1080, box.width * 1920), 0);
        expect((third?.region?.width ?? 0) * 1920).toBeCloseTo(box.height * 1080, 0);
      } else if (Math.abs(angle - 90 * turns) < 4 || Math.abs(angle - 90 * turns) > 176) {
        // Reached for 3° and 178°, which are 3° and 2° off a whole number of quarter turns. So
        // small a tilt leaves the box as it is; a half turn maps the centred box onto itself.
        expect(third?.region).toEqual(box);
      } else {
        // Turned 18°: its name line climbs across the box, which is made taller about its middle.
        expect(third?.region?.width).toBeCloseTo(box.width, 6);
        // The 18° case. No quarter turn is applied, so the extra height has to make room for the
        // slope, and the middle must stay at half the picture's height.
        expect(third?.region?.height ?? 0).toBeGreaterThan(box.height * 1.5);
        expect((third?.region?.top ?? 0) + (third?.region?.height ?? 0) / 2).toBeCloseTo(0.5, 6);
      }
      // No more looks at the barcode once the label's lie is known.
      await h.frame();
      // Still the one look from before: a fourth name frame must not spend another barcode
      // reading.
      expect(h.platform.barcodeScript.calls).toHaveLength(1);
    },
  );

  // What counts is the tilt left after the quarter turns. 18° and -12° leave a real slope, at
  // which the upright box around the bars also takes in other print; 2° leaves almost none and 90°
  // is turned away completely.
  it.each([
    { angle: 18, masked: true },
    { angle: -12, masked: true },
    { angle: 2, masked: false },
    { angle: 90, masked: false },
  ])(
    'a code reading at $angle°: the name is read with its bars blanked: $masked',
    async ({ angle, masked }) => {
      const h = await new Harness().start();
      // The box around a code 1000 by 150 pixels reading at that angle, below the middle.
      const a = (angle * Math.PI) / 180;
      // The upright box around a tilted rectangle is length·|cos| + height·|sin| wide, and the
      // other way round in height. At 18° a code of 1000 by 150 gives a box of about 997 by 452,
      // three times as high as the bars themselves.
      const w = 1000 * Math.abs(Math.cos(a)) + 150 * Math.abs(Math.sin(a));
      const high = 1000 * Math.abs(Math.sin(a)) + 150 * Math.abs(Math.cos(a));
      const bars = { left: 960 - w / 2, right: 960 + w / 2, top: 730 - high / 2, bottom: 730 + high / 2 };
      h.platform.barcodeScript.queue.push(Object.assign([PLAIN_CODE], { angles: [angle], boxes: [bars] }));
      await h.frame();
      await h.frame();
      // The first two readings come before the code was seen, so there is nothing to blank yet.
      expect(h.platform.textScript.calls.map((c) => c.mask)).toEqual([undefined, undefined]);
      await h.frame();
      const mask = h.platform.textScript.calls.at(-1)?.mask;
      if (!masked) {
        expect(mask).toBeUndefined();
        return;
      }
      expect(mask).toEqual(barStrips(bars, angle));
      // The strips stay inside the box and leave its corners, where the label's print may be, unblanked.
      const covered = (x: number, y: number) =>
        (mask ?? []).some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom);
      // The point (960, 730) is the middle of the code, so some strip has to cover it; an empty or
      // misplaced mask fails here.
      expect(covered(960, 730)).toBe(true);
      const corners = [
        [bars.left + 5, bars.top + 5],
        [bars.right - 5, bars.top + 5],
        [bars.left + 5, bars.bottom - 5],
        [bars.right - 5, bars.bottom - 5],
      ];
      // Sampled five pixels inside each corner. One of the four may be covered, as the ends of a
      // tilted code reach close to the box's edge, but blanking the whole box would cover all four
      // and fail.
      expect(corners.filter(([x, y]) => covered(x, y)).length).toBeLessThanOrEqual(1);
    },
  );

  // The turned lines are the upright ones with each point (x, y) moved to (1920 - y, x). Matching
  // their rows needs the quarter turn learned from the barcode, so the first two frames, which
  // read no name, are part of the setup.
  it('reads a name running down the picture as the rows of a label held straight, and the photograph turned back', async () => {
    const h = await new Harness().start();
    h.platform.barcodeScript.queue.push(Object.assign([PLAIN_CODE], { angles: [90] }));
    await h.frame();
    await h.frame();
    // The empty readings before do not count towards the three equal ones, so the name locks on
    // the fifth frame.
    for (let i = 0; i < 3; i++) {
      h.platform.textScript.queue.push(DOWN);
      await h.frame();
    }
    expect(h.state.name).toBe('Beef Chuck Roll');
    expect(h.state.step).toBe(ScanStep.barcode);
    // The barcode photograph reads the label's print turned back too.
    h.platform.barcodeScript.queue.push([PLAIN_CODE]);
    // The photograph's own code reads at 91°, not exactly 90°, and still leads to a single quarter
    // turn.
    h.platform.barcodeScript.queue.push(Object.assign([PLAIN_CODE], { angles: [91] }));
    h.platform.textScript.queue.push(DOWN);
    await h.frame(300);
    expect(h.platform.textScript.calls.at(-1)?.picture.kind).toBe('photo');
    expect(h.platform.textScript.calls.at(-1)?.quarterTurns).toBe(1);
    expect(h.state.step).toBe(ScanStep.est);
    expect(h.platform.textScript.calls.length).toBeGreaterThan(0);
    // The mark, near the middle of the upright label, is read from the turned box.
    h.platform.textScript.queue.push([{ text: 'EST. 245E', left: 930, right: 990, top: 420, bottom: 660 }]);
    h.platform.textScript.queue.push([{ text: 'EST. 245E', left: 930, right: 990, top: 420, bottom: 660 }]);
    // The mark's line is 60 pixels wide and 240 high, centred on (960, 540), the middle of a 1920
    // by 1080 picture. Two equal readings that agree with the photograph's print are enough to
    // finish the case.
    await h.frame();
    await h.frame();
    expect(h.platform.textScript.calls.at(-1)?.quarterTurns).toBe(1);
    expect(h.results).toHaveLength(1);
    expect(h.results[0].est).toBe('EST. 245E');
    expect(h.results[0].name).toBe('Beef Chuck Roll');
  });
});

describe('what the view says when a label cannot be read', () => {
  // The two troubles share one rule and differ only in the text shown, so both run through the
  // same sequence of frames.
  it.each([
    { trouble: 'glare' as const, advice: kGlareText },
    { trouble: 'smeared' as const, advice: kStillText },
  ])(
    'says "$advice" after frames in a row without a code that are $trouble, once per step',
    async ({ trouble, advice }) => {
      /** A barcode frame that finds nothing, with the trouble or not. */
      const nothing = (yes: boolean) => Object.assign([] as string[], { [trouble]: yes });
      const h = await new Harness().start();
      h.machine.skip();
      // One frame short of the limit. The untroubled frame after the loop breaks the run, so a
      // machine that merely added up troubled frames would come too close to speaking and show it
      // in the next loop's count.
      for (let i = 0; i < ADVICE_AFTER - 1; i++) {
        h.platform.barcodeScript.queue.push(nothing(true));
        await h.frame(300);
      }
      // A frame without it starts the count again.
      h.platform.barcodeScript.queue.push(nothing(false));
      await h.frame(300);
      expect(h.state.message).toBeNull();
      // Twice the limit in a row, enough for a second message if the advice repeated. `seq` counts
      // the messages shown, so 1 proves it was said once in this step.
      for (let i = 0; i < ADVICE_AFTER * 2; i++) {
        h.platform.barcodeScript.queue.push(nothing(true));
        await h.frame(300);
      }
      expect(h.state.message).toEqual({ text: advice, seq: 1 });
    },
  );

  it('says to move closer when the print is too small to read, in the name and the EST step', async () => {
    const h = await new Harness().start();
    const tiny = (text: string) => ({ text, top: 500, bottom: 512, left: 900, right: 960 });
    for (let i = 0; i < ADVICE_AFTER; i++) {
      h.platform.textScript.queue.push([tiny('8F3F ~4K')]);
      await h.frame();
    }
    expect(h.state.message?.text).toBe(kCloserText);
    // The first skip leaves the name step and the second the barcode step. The new step may give
    // the same advice again, which the last check sees as `seq` 2.
    h.machine.skip();
    h.machine.skip();
    expect(h.state.step).toBe(ScanStep.est);
    // Readable print that is simply not a mark says nothing.
    for (let i = 0; i < ADVICE_AFTER; i++) {
      // These readings fail to give an EST as well, but the print is of readable size. The advice
      // must depend on size and not on failure alone, so `seq` stays at 1.
      h.reads('KEEP REFRIGERATED');
      await h.frame();
    }
    expect(h.state.message?.seq).toBe(1);
    for (let i = 0; i < ADVICE_AFTER; i++) {
      h.platform.textScript.queue.push([tiny('U.S. INSPEC')]);
      await h.frame();
    }
    expect(h.state.message).toEqual({ text: kCloserText, seq: 2 });
  });

  it('holds back a plant number read from print too small to read, says to move closer, and takes it only later and marked', async () => {
    /** Lines of a mark held far off: the number's line 15 pixels high. */
    const far = (est: string) => [
      { text: 'U.S. INSPECTED', top: 480, bottom: 490, left: 900, right: 1000 },
      { text: est, top: 500, bottom: 515, left: 900, right: 980 },
    ];
    // The same two lines seen close up: the number is now 50 pixels high, from 490 to 540, against
    // 15 in the far version.
    const near = (est: string) => [
      { text: 'U.S. INSPECTED', top: 440, bottom: 470, left: 800, right: 1100 },
      { text: est, top: 490, bottom: 540, left: 820, right: 1080 },
    ];
    // Brings a fresh machine to the EST step with a chosen plant number in the photograph's print,
    // because agreement with the print decides whether a small reading may be taken at once.
    const toEst = async (printed: string) => {
      const h = await new Harness().start();
      h.machine.skip();
      h.platform.barcodeScript.queue.push([PLAIN_CODE]);
      h.platform.textScript.queue.push([
        ...CHUCK_LABEL.filter((l) => !l.text.startsWith('EST')),
        line(printed, 3),
      ]);
      await h.frame(300);
      expect(h.state.step).toBe(ScanStep.est);
      return h;
    };
    // Misread small ("243E" for 245E): the user is told to move closer, and the number
    // read close up is taken.
    const h = await toEst('EST. 245E');
    // Many equal readings of 243E, far more than large print would need, must not complete the
    // case: they are small and the print says 245E.
    for (let i = 0; i < ADVICE_AFTER; i++) {
      h.platform.textScript.queue.push(far('EST. 243E'));
      await h.frame();
    }
    expect(h.results).toHaveLength(0);
    expect(h.state.message?.text).toBe(kCloserText);
    // Two close readings are enough, and since they agree with the print the number is not marked.
    // The small 243E readings before them leave no trace in the result.
    for (let i = 0; i < 2; i++) {
      h.platform.textScript.queue.push(near('EST. 245E'));
      await h.frame();
    }
    expect(h.results[0].est).toBe('EST. 245E');
    expect(h.results[0].guessed.has('est_number')).toBe(false);
    // Small, but the same as the label's print: taken at once.
    const agreeing = await toEst('EST. 245E');
    for (let i = 0; i < 2; i++) {
      agreeing.platform.textScript.queue.push(far('EST. 245E'));
      await agreeing.frame();
    }
    expect(agreeing.results[0].est).toBe('EST. 245E');
    expect(agreeing.results[0].guessed.has('est_number')).toBe(false);
    // A user who stays far off gets the small reading in the end, marked for checking.
    const stays = await toEst('EST. 245E');
    // The loop stops as soon as a result exists, within 12 frames at most. Frames beyond that
    // would already belong to the next case's name step.
    for (let i = 0; i < 12 && stays.results.length === 0; i++) {
      stays.platform.textScript.queue.push(far('EST. 243E'));
      await stays.frame();
    }
    expect(stays.results[0].est).toBe('EST. 243E');
    expect(stays.results[0].guessed.has('est_number')).toBe(true);
  });

  // Both steps before are skipped, so there is no print to compare with. The first reading shows
  // the mark's words but no number, which counts as having read nothing.
  it('reads the inner part of the EST box after the whole box read nothing, and keeps it while it reads', async () => {
    const h = await new Harness().start();
    h.machine.skip();
    h.machine.skip();
    h.reads('U.S. INSPECTED');
    h.reads('EST. 208A');
    h.reads('EST. 208A');
    await h.frame();
    await h.frame();
    await h.frame();
    const [whole, inner, again] = h.platform.textScript.calls.map((c) => c.region!);
    // The inner box is less than 0.7 of the whole width around the same middle. The third call
    // keeps that box because the second one had read a number in it.
    expect(inner.width).toBeLessThan(whole.width * 0.7);
    expect(inner.left + inner.width / 2).toBeCloseTo(whole.left + whole.width / 2);
    // Staying on the same box also lets the two equal readings of 208A follow each other and lock
    // the number.
    expect(again).toEqual(inner);
    expect(h.results[0].est).toBe('EST. 208A');
  });
});

describe('camera scan steps', () => {
  it('reads name, barcode and EST of a label into one result, then starts the next case', async () => {
    const h = await new Harness().start();
    expect(h.state.step).toBe(ScanStep.name);
    expect(h.machine.stepLine).toBe('STEP 1 OF 3 · SCAN ITEM NAME');

    // All three readings are queued ahead and each frame takes one. The count shows 2 after the
    // second frame; the third locks the name and sets the count back to 0 for the next step.
    for (let i = 0; i < 3; i++) h.reads('IBP INC.', 'BEEF CHUCK ROLL');
    await h.frame();
    await h.frame();
    expect(h.state).toMatchObject({ step: ScanStep.name, candidate: 'Beef Chuck Roll', count: 2 });
    await h.frame();
    expect(h.state).toMatchObject({ step: ScanStep.barcode, name: 'Beef Chuck Roll', count: 0, flash: true });
    expect(h.machine.stepLine).toBe('STEP 2 OF 3 · SCAN BARCODE');

    // The barcode frame finds the code; the photograph reads the printed lines with it.
    h.platform.barcodeScript.queue.push([PLAIN_CODE]);
    h.platform.textScript.queue.push(CHUCK_LABEL);
    await h.frame(300);
    // The frame itself sets off the photograph, with no tap. The plant number in its print is not
    // enough to complete the case, so the EST step follows and no result exists yet.
    expect(h.platform.camera.photos).toBe(1);
    expect(h.state).toMatchObject({ step: ScanStep.est, busy: false });
    expect(h.results).toEqual([]);

    h.reads('U.S. INSPECTED AND PASSED', 'EST. 245E');
    h.reads('U.S. INSPECTED AND PASSED', 'EST. 245E');
    await h.frame();
    expect(h.state).toMatchObject({ candidate: 'EST. 245E', count: 1 });
    await h.frame();

    expect(h.results).toHaveLength(1);
    const r = h.results[0];
    // Each part has its own origin: the name comes from the frames, lot, pack date and GTIN from
    // the code, and the plant number from the mark.
    expect(r).toMatchObject({
      name: 'Beef Chuck Roll',
      est: 'EST. 245E',
      lot: '8493',
      packDate: '2026-10-02',
      gtin: '10012345000013',
      packer: 'IBP / Tyson',
    });
    // Nothing needs checking here: the name was read three times alike, and the mark agrees with
    // the photograph's print.
    expect([...r.guessed]).toEqual([]);
    expect(h.state).toMatchObject({ step: ScanStep.name, name: null, count: 0 });
    // Name lock, barcode found, EST locked.
    expect(h.buzz).toHaveBeenCalledTimes(3);
  });

  // The photograph's print has no EST line, so the plant number in the result can only come from
  // the code. That source is certain enough to leave out the EST step and the mark for checking.
  it('finishes right after the barcode when it carries the plant number (AI 7030)', async () => {
    const h = await new Harness().start();
    h.machine.skip();
    h.platform.barcodeScript.queue.push([CODE_7030]);
    h.platform.textScript.queue.push([line('BEEF CHUCK ROLL')]);
    await h.frame(300);
    expect(h.results).toHaveLength(1);
    expect(h.results[0]).toMatchObject({ est: 'EST. 245E', lot: '8493' });
    expect(h.results[0].guessed.has('est_number')).toBe(false);
    expect(h.state.step).toBe(ScanStep.name);
  });

  // The print alone leads to the EST step instead of a result. Skipping that step does not throw
  // the printed number away; it is handed over marked as a guess.
  it('moves to the EST step when the EST came from print; skipping it keeps the printed EST as a guess', async () => {
    const h = await new Harness().start();
    h.machine.skip();
    h.platform.barcodeScript.queue.push([PLAIN_CODE]);
    h.platform.textScript.queue.push(CHUCK_LABEL);
    await h.frame(300);
    expect(h.state.step).toBe(ScanStep.est);
    h.machine.skip();
    expect(h.results[0].est).toBe('EST. 245E');
    expect(h.results[0].guessed.has('est_number')).toBe(true);
    expect(h.results[0].name).toBe('Beef Chuck Roll');
  });

  // The cases separate three outcomes of a reading: another name is new evidence and starts at 1,
  // no name breaks the run, and an analysis that threw says nothing about the label, so two equal
  // readings remain two.
  it.each([
    {
      note: 'a different name restarts the count at 1',
      reads: [['BEEF CHUCK ROLL'], ['BEEF CHUCK ROLL'], ['BEEF CHUCK']],
      expected: { candidate: 'Beef Chuck', count: 1 },
    },
    {
      note: 'a frame with no name resets it to 0',
      reads: [['BEEF CHUCK ROLL'], ['BEEF CHUCK ROLL'], ['KEEP REFRIGERATED']],
      expected: { candidate: null, count: 0 },
    },
    {
      note: 'a failed analysis leaves the count as it was',
      reads: [['BEEF CHUCK ROLL'], ['BEEF CHUCK ROLL'], new Error('unreadable frame')],
      expected: { candidate: 'Beef Chuck Roll', count: 2 },
    },
  ])('steadiness: $note', async ({ reads, expected }) => {
    const h = await new Harness().start();
    for (const r of reads) {
      // An Error in the queue makes the recogniser fail for that frame, unlike an ordinary reading
      // in which no name is found.
      if (r instanceof Error) h.platform.textScript.queue.push(r);
      else h.reads(...r);
      await h.frame();
    }
    expect(h.state).toMatchObject({ step: ScanStep.name, ...expected });
  });

  it('analyses frames arriving every 100 ms at most every 350 ms (text) and 250 ms (barcode)', async () => {
    const h = await new Harness().start();
    // Compares the recogniser's total calls with the number of times noted so far and adds the
    // time when there is one more. This relies on a frame starting at most one analysis.
    const analysedAt = (calls: number, before: number[], t: number) =>
      calls > before.length ? [...before, t] : before;
    let textTimes: number[] = [];
    for (let i = 0; i < 30; i++) {
      await h.frame(100);
      textTimes = analysedAt(h.platform.textScript.calls.length, textTimes, h.t);
    }
    h.machine.skip();
    // The name step looked at the barcode too (to see how the label lies): not counted.
    const earlier = h.platform.barcodeScript.calls.length;
    // Counting starts from the calls made before the skip, so the looks at the barcode during the
    // name step do not shift these times.
    let codeTimes: number[] = [];
    for (let i = 0; i < 30; i++) {
      await h.frame(100);
      codeTimes = analysedAt(h.platform.barcodeScript.calls.length - earlier, codeTimes, h.t);
    }
    // Frames come every 100 ms, so a reading falls on the first frame at or after its interval:
    // 400 ms apart for 350 and 300 ms apart for 250. The gaps may therefore exceed the interval,
    // but by less than one frame.
    const gaps = (ts: number[]) => ts.slice(1).map((t, i) => t - ts[i]);
    expect(gaps(textTimes).every((g) => g >= TEXT_INTERVAL_MS && g < TEXT_INTERVAL_MS + 100)).toBe(true);
    expect(gaps(codeTimes).every((g) => g >= BARCODE_INTERVAL_MS && g < BARCODE_INTERVAL_MS + 100)).toBe(
      true,
    );
    // Thirty frames make 3000 ms, room for at least seven readings 400 ms apart and nine 300 ms
    // apart. These lower bounds catch a machine that stops reading, which would pass the gap
    // checks with an empty list.
    expect(textTimes.length).toBeGreaterThanOrEqual(7);
    expect(codeTimes.length).toBeGreaterThanOrEqual(9);
  });

  it('admits one analysis at a time and releases every frame', async () => {
    const h = await new Harness().start();
    let finish: (v: []) => void = () => {};
    // This reading stays open until `finish` is called. The frames are 400 ms apart, so the
    // interval would admit each of them; only the analysis still running holds them off.
    h.platform.textScript.queue.push(() => new Promise<[]>((r) => (finish = r)));
    const frames: ScriptedPicture[] = [];
    for (let i = 0; i < 5; i++) frames.push(await h.frame(400));
    expect(h.platform.textScript.calls).toHaveLength(1);
    // The four frames turned away are released at once, while the first stays in use until its
    // reading ends. A frame not released would keep its picture occupied.
    expect(frames.slice(1).every((f) => f.released === 1)).toBe(true);
    expect(frames[0].released).toBe(0);
    finish([]);
    await settle();
    expect(frames[0].released).toBe(1);
    await h.frame(400);
    expect(h.platform.textScript.calls).toHaveLength(2);
  });

  // The label reads BEEF CHUCK ROLL, yet the given Beef Brisket stands and is not marked for
  // checking. It also stays for the next case, which begins at the barcode step again.
  it('with a name given: STEP 1 OF 2, and back to the barcode step with the name kept', async () => {
    const h = await new Harness('Beef Brisket').start();
    expect(h.state).toMatchObject({ step: ScanStep.barcode, name: 'Beef Brisket' });
    expect(h.machine.stepLine).toBe('STEP 1 OF 2 · SCAN BARCODE');
    h.platform.barcodeScript.queue.push([CODE_7030]);
    h.platform.textScript.queue.push(CHUCK_LABEL);
    await h.frame(300);
    expect(h.results[0]).toMatchObject({ name: 'Beef Brisket', est: 'EST. 245E' });
    expect(h.results[0].guessed.has('product_name')).toBe(false);
    expect(h.state).toMatchObject({ step: ScanStep.barcode, name: 'Beef Brisket' });
    h.platform.barcodeScript.queue.push([PLAIN_CODE]);
    h.platform.textScript.queue.push([]);
    await h.frame(300);
    expect(h.machine.stepLine).toBe('STEP 2 OF 2 · SCAN EST #');
  });

  // Some of these contain digits that look like a lot or a date. A photograph stops the preview
  // and costs time, so it should follow only a code that really carries case data.
  it.each([
    ['a plain Code 128', ['SHIP-4471-2208']],
    ['a plain Code 128 serial whose digits read as a lot', [']C010548726']],
    ['a serial whose digits read as a pack date, without any identifier', ['13250917']],
    ['a code that parses to nothing', [`]C1${GS}`]],
    ['a GS1 code without case-label data', ['3103000624']],
  ])('%s never triggers the barcode photograph', async (_, codes) => {
    const h = await new Harness().start();
    h.machine.skip();
    for (let i = 0; i < 4; i++) {
      h.platform.barcodeScript.queue.push(codes);
      await h.frame(300);
    }
    // All four frames were really analysed, so the missing photograph is a decision of the machine
    // and not the result of frames left out.
    expect(h.platform.barcodeScript.calls).toHaveLength(4);
    expect(h.platform.camera.photos).toBe(0);
    expect(h.buzz).not.toHaveBeenCalled();
    expect(h.state.step).toBe(ScanStep.barcode);
  });

  it('releases the camera in the background and opens it again, watching, on return', async () => {
    const h = await new Harness().start();
    expect(h.platform.camera.opens).toBe(1);
    // Checked without settling in between: the camera has to be let go in the same turn in which
    // the page is hidden. Opening it again takes awaits, which is why the return settles first.
    h.platform.setVisible(false);
    expect(h.state.cameraOpen).toBe(false);
    expect(h.platform.camera.isOpen).toBe(false);
    expect(h.platform.camera.isWatching).toBe(false);
    h.platform.setVisible(true);
    await settle();
    expect(h.platform.camera.opens).toBe(2);
    expect(h.state.cameraOpen).toBe(true);
    // A reading after the return shows that the new watch feeds the machine and that the camera is
    // not merely open.
    h.reads('BEEF CHUCK ROLL');
    await h.frame();
    expect(h.state.count).toBe(1);
    h.machine.dispose();
    expect(h.platform.listening).toBe(0);
    expect(h.platform.camera.isOpen).toBe(false);
  });

  // The gate keeps the first opening pending while the page is hidden and shown again. It is
  // removed before being released, so a later opening does not wait; whichever order they end in,
  // the camera must be open and watched.
  it('ends up open and watching when hidden and shown again while the camera opens', async () => {
    const h = new Harness();
    let letOpen: () => void = () => {};
    h.platform.camera.openGate = new Promise((r) => (letOpen = r));
    await h.start();
    h.platform.setVisible(false);
    h.platform.setVisible(true);
    h.platform.camera.openGate = null;
    letOpen();
    await settle();
    expect(h.state).toMatchObject({ cameraOpen: true, error: null });
    expect(h.platform.camera.isOpen).toBe(true);
    expect(h.platform.camera.isWatching).toBe(true);
  });

  it('a view that goes while the camera opens leaves the next view its camera', async () => {
    const first = new Harness();
    let letOpen: () => void = () => {};
    first.platform.camera.openGate = new Promise((r) => (letOpen = r));
    await first.start();
    // The first machine goes while its opening is still out. When that opening ends, its clean-up
    // must not close the camera the second machine has since opened on the same platform.
    first.machine.dispose();
    // The next scan view opens the same camera.
    first.platform.camera.openGate = null;
    const next = new CameraScanMachine({
      platform: first.platform,
      now: () => first.t,
      buzz: () => {},
      onResult: () => {},
    });
    // The new view starts before the first opening is let through, so the two overlap. Letting the
    // first one finish earlier would not exercise the clash.
    next.start();
    letOpen();
    await settle();
    expect(next.state.value.cameraOpen).toBe(true);
    expect(first.platform.camera.isOpen).toBe(true);
    expect(first.platform.camera.isWatching).toBe(true);
    next.dispose();
  });

  it('says a lost recogniser once, not for an ordinary unreadable frame, and again after a good read', async () => {
    const h = await new Harness().start();
    h.platform.textScript.queue.push(new Error('bad frame'));
    await h.frame();
    expect(h.state.message).toBeNull();
    // Two losses in a row give one message. The good reading later arms it again, and the same
    // text then comes with `seq` 2, which is how a repeat can be told from the message already
    // shown.
    h.platform.textScript.queue.push(new RecognizerLostError(), new RecognizerLostError());
    await h.frame();
    await h.frame();
    expect(h.state.message).toEqual({ text: kReadFailedText, seq: 1 });
    h.reads('BEEF CHUCK ROLL');
    await h.frame();
    h.platform.textScript.queue.push(new RecognizerLostError());
    await h.frame();
    expect(h.state.message).toEqual({ text: kReadFailedText, seq: 2 });
    // An analysis that failed must not leave the machine marked as busy with it, or no later frame
    // would be admitted.
    expect(h.machine.isProcessing).toBe(false);
  });

  it('flashes the viewfinder for 220 ms on a confirmed step', async () => {
    // Switched on before the machine starts, so the flash's timer is a fake one. The frames still
    // work because they need only the hand-moved clock and settled promises.
    vi.useFakeTimers();
    const h = await new Harness().start();
    for (let i = 0; i < 3; i++) {
      h.reads('BEEF CHUCK ROLL');
      await h.frame();
    }
    expect(h.state.flash).toBe(true);
    // One millisecond before the end the flash is still on, and the next one ends it, so the
    // length is pinned exactly.
    vi.advanceTimersByTime(FLASH_MS - 1);
    expect(h.state.flash).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.state.flash).toBe(false);
  });
});

describe('the sharpest frame', () => {
  /**
   * One reading, then frames every 100 ms with these sharpness scores: the next reading is
   * due with the last of them. Which picture that reading read, and the frames.
   */
  async function nextReading(h: Harness, scores: number[]) {
    // This first reading sets the moment the next 350 ms are counted from. The four frames after
    // it stand at 100, 200, 300 and 400 ms, and the last is the first one past the interval.
    await h.frame(400, new SharpPicture(1));
    const before = h.platform.textScript.calls.length;
    const frames: SharpPicture[] = [];
    for (const score of scores) frames.push((await h.frame(100, new SharpPicture(score))) as SharpPicture);
    const calls = h.platform.textScript.calls.slice(before);
    expect(calls).toHaveLength(1);
    return { read: calls[0].picture, frames };
  }

  // The weighing begins 200 ms before the reading is due, at 150 ms, so the frame at 100 ms does
  // not take part. With scores 9, 2, 8, 3 the 9 is too early and the 8 at 300 ms is read; with 1,
  // 4, 2, 6 the due frame itself wins.
  it.each([
    { step: 'name', scores: [7, 5, 9, 3], read: 2 },
    { step: 'name', scores: [1, 4, 2, 6], read: 3 },
    { step: 'est', scores: [9, 2, 8, 3], read: 2 },
  ])(
    'the $step step reads the sharpest frame of the last 200 ms before it is due: $scores → frame $read',
    async ({ step, scores, read }) => {
      const h = await new Harness(step === 'est' ? 'Beef Chuck Roll' : null).start();
      // A machine given a name starts at the barcode step, so a single skip brings it to the EST
      // step.
      if (step === 'est') h.machine.skip();
      expect(h.state.step.key).toBe(step);
      const { read: picture, frames } = await nextReading(h, scores);
      expect(picture).toBe(frames[read]);
      // A frame kept for a later reading is grabbed at once, not when the reading comes.
      if (read !== scores.length - 1) expect(frames[read].holds).toBe(1);
      // The step's box is what is measured.
      expect(frames[2].regions[0]).toEqual(viewfinderRegion(h.state.step, null, frames[2]));
      await settle();
      // Each frame is released exactly once, whether read, passed over or too early. A second
      // release would be as wrong as none.
      expect(frames.map((f) => f.released)).toEqual(frames.map(() => 1));
    },
  );

  // Barcode frames at 100, 200 and 300 ms: the last is due and is read although its score is 1
  // against two 9s. No region was measured, so the step does not even pay for the measuring.
  it('reads the latest frame in the barcode step, and with the choice turned off', async () => {
    const h = await new Harness('Beef Chuck Roll').start();
    await h.frame(400, new SharpPicture(1));
    const frames: SharpPicture[] = [];
    for (const score of [9, 9, 1]) frames.push((await h.frame(100, new SharpPicture(score))) as SharpPicture);
    expect(h.platform.barcodeScript.calls.at(-1)?.picture).toBe(frames[2]);
    expect(frames.every((f) => f.regions.length === 0)).toBe(true);

    const off = await new Harness(null, false).start();
    const { read, frames: offFrames } = await nextReading(off, [7, 9, 8, 1]);
    expect(read).toBe(offFrames[3]);
    expect(offFrames.every((f) => f.regions.length === 0 && f.holds === 0)).toBe(true);
  });

  it('lets go of a kept frame when the step moves on or the view goes', async () => {
    const h = await new Harness().start();
    await h.frame(400, new SharpPicture(1));
    await h.frame(100, new SharpPicture(1));
    // It comes 200 ms after the reading, inside the weighing time, and is sharper than what came
    // before, so the machine holds on to it for a reading that is not yet due.
    const kept = (await h.frame(100, new SharpPicture(9))) as SharpPicture;
    expect(kept.released).toBe(0);
    h.machine.skip();
    // The kept frame belongs to the name step. The skip has to release it at once, as no later
    // reading of that step will come to do it.
    expect(kept.released).toBe(1);
    expect(h.state.step).toBe(ScanStep.barcode);

    const g = await new Harness().start();
    await g.frame(400, new SharpPicture(1));
    // A single jump of 250 ms lands inside the weighing time but before the 350 ms at which a
    // reading is due, so the frame is kept and not read.
    const held = (await g.frame(250, new SharpPicture(9))) as SharpPicture;
    expect(held.released).toBe(0);
    g.machine.dispose();
    expect(held.released).toBe(1);
  });
});

/** A preview frame whose sharpness comes later, when the test lets it (or never). */
class LatePicture extends ScriptedPicture {
  /**
   * Counts how often the machine grabbed the picture for later. A frame whose measure comes after
   * it was let go must still show 0 here.
   */
  holds = 0;
  readonly regions: ScanRegion[] = [];
  /**
   * Both stay null until the machine asks for the sharpness, so answering earlier has no effect. A
   * second request would replace them and leave the first promise open.
   */
  private answer: ((score: number) => void) | null = null;
  private failure: ((e: Error) => void) | null = null;
  constructor(readonly score: number) {
    super();
  }
  hold(): void {
    this.holds += 1;
  }
  sharpness(region: ScanRegion): Promise<number> {
    this.regions.push(region);
    // The promise is settled by `measured` or `failed`, or by neither, which stands for a measure
    // that does not come.
    return new Promise<number>((resolve, reject) => {
      this.answer = resolve;
      this.failure = reject;
    });
  }
  /** The measure comes in: this picture's score. */
  measured(): void {
    this.answer?.(this.score);
  }
  failed(): void {
    this.failure?.(new Error('copy failed'));
  }
}

describe('the sharpest frame, measured later', () => {
  /**
   * A reading, then three late-measured frames: two in the last 200 ms before the next
   * reading (weighed), the third due (the test passes it in with `h.frame(100, …)`).
   */
  async function window3(h: Harness, scores: [number, number, number]) {
    // After this reading the two frames come at 160 and 250 ms, both inside the weighing time that
    // starts at 150. A third, 100 ms later, lands on exactly 350 ms and is due.
    await h.frame(400, new SharpPicture(1));
    const before = h.platform.textScript.calls.length;
    const frames = scores.map((s) => new LatePicture(s));
    await h.frame(160, frames[0]);
    await h.frame(90, frames[1]);
    // The second frame was measured although the first one's answer is still out, so measures may
    // overlap.
    expect(frames[1].regions).toHaveLength(1);
    return { before, frames };
  }

  it('reads the sharpest of the frames whose measures came in, in whatever order, and releases each once', async () => {
    const h = await new Harness().start();
    const { before, frames } = await window3(h, [9, 4, 6]);
    // Answers out of order; the earlier, sharper one stays kept.
    frames[1].measured();
    await settle();
    // The score of 9 arrives after the 4 was already in hand. The sharper picture takes over and
    // the other is released, so arrival order does not decide.
    frames[0].measured();
    await settle();
    expect(frames[0].holds).toBe(1);
    expect(frames[1].released).toBe(1);
    // The due frame's own measure is waited for before the reading starts.
    await h.frame(100, frames[2]);
    // The due frame has been admitted but not yet read: its own score of 6 could still have beaten
    // the kept 9.
    expect(h.platform.textScript.calls.length).toBe(before);
    frames[2].measured();
    await settle();
    const calls = h.platform.textScript.calls.slice(before);
    expect(calls.map((c) => c.picture)).toEqual([frames[0]]);
    expect(frames.map((f) => f.released)).toEqual([1, 1, 1]);
    expect(h.machine.isProcessing).toBe(false);
  });

  it('reads the due frame when it is the sharpest, and a frame whose measure failed is let go', async () => {
    const h = await new Harness().start();
    // The 8 would win, but its measure fails. A frame without a score cannot be chosen and is
    // released straight away, so the 5 of the due frame beats the 3.
    const { before, frames } = await window3(h, [3, 8, 5]);
    frames[0].measured();
    frames[1].failed();
    await settle();
    expect(frames[1].released).toBe(1);
    await h.frame(100, frames[2]);
    frames[2].measured();
    await settle();
    expect(h.platform.textScript.calls.slice(before).map((c) => c.picture)).toEqual([frames[2]]);
    expect(frames.map((f) => f.released)).toEqual([1, 1, 1]);
  });

  it('does not wait long for a measure that does not come: the sharpest measured is read, the rest let go', async () => {
    // The limit on waiting is a timer, so it is run by hand here; settling alone would leave the
    // machine waiting for the middle frame.
    vi.useFakeTimers();
    const h = await new Harness().start();
    const { before, frames } = await window3(h, [2, 7, 5]);
    frames[0].measured();
    await settle();
    await h.frame(100, frames[2]);
    frames[2].measured();
    await settle();
    // frames[1]'s measure never comes.
    expect(h.platform.textScript.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(MEASURE_WAIT_MS);
    await settle();
    // The missing measure would have been a 7. Without it the known scores are 2 and 5, so the due
    // frame is read.
    expect(h.platform.textScript.calls.slice(before).map((c) => c.picture)).toEqual([frames[2]]);
    expect(frames.map((f) => f.released)).toEqual([1, 1, 1]);
    // A measure that comes after all changes nothing.
    frames[1].measured();
    await settle();
    // By then the picture has been given back, so a late score may neither hold it nor release it
    // a second time.
    expect(frames[1]).toMatchObject({ released: 1, holds: 0 });
  });

  it.each([
    { how: 'the step moves on', end: (h: Harness) => h.machine.skip() },
    { how: 'the view goes', end: (h: Harness) => h.machine.dispose() },
  ])('lets go of the frames whose measure is out when $how, and of the kept one', async ({ end }) => {
    const h = await new Harness().start();
    // One frame is measured and kept, the other still waits for its score. Ending the step has to
    // let go of both kinds, and at once, as the check follows without settling.
    const { before, frames } = await window3(h, [5, 6, 1]);
    frames[0].measured();
    await settle();
    end(h);
    expect(frames.slice(0, 2).map((f) => f.released)).toEqual([1, 1]);
    frames[1].measured();
    await settle();
    expect(frames[1]).toMatchObject({ released: 1, holds: 0 });
    expect(h.platform.textScript.calls.length).toBe(before);
  });

  it('reads nothing of a step that moved on while the due frame was measured', async () => {
    const h = await new Harness().start();
    const { before, frames } = await window3(h, [5, 6, 1]);
    frames[0].measured();
    frames[1].measured();
    await settle();
    await h.frame(100, frames[2]);
    // The due frame was taken for the name step. Once its score is in, it must be dropped, neither
    // read for a name nor passed on to the barcode step, as the two recognisers' calls show.
    h.machine.skip();
    frames[2].measured();
    await settle();
    expect(h.platform.textScript.calls.length).toBe(before);
    expect(h.platform.barcodeScript.calls).toHaveLength(0);
    expect(frames.map((f) => f.released)).toEqual([1, 1, 1]);
    expect(h.machine.isProcessing).toBe(false);
  });
});

describe('photograph on tap', () => {
  it.each([
    { step: 'name', reads: [line('KEEP REFRIGERATED')], message: kNoNameText },
    { step: 'est', reads: [line('KEEP REFRIGERATED')], message: kNoEstText },
  ])('says what was not found at the $step step', async ({ step, reads, message }) => {
    const h = await new Harness().start();
    if (step === 'est') {
      h.machine.skip();
      h.machine.skip();
    }
    h.platform.textScript.queue.push(reads);
    // The call ends only when the photograph has been read, so no settling is needed. Watching
    // must be on again afterwards, or the preview would yield no more frames.
    await h.machine.tapShot();
    expect(h.state.message?.text).toBe(message);
    expect(h.state.busy).toBe(false);
    expect(h.platform.camera.isWatching).toBe(true);
  });

  // One photograph is enough for each step; the several equal readings are asked of preview frames
  // only.
  it('locks a name and an EST read from photographs', async () => {
    const h = await new Harness().start();
    h.platform.textScript.queue.push([line('BNLS BEEF CHUCK ROLL')]);
    await h.machine.tapShot();
    expect(h.state).toMatchObject({ step: ScanStep.barcode, name: 'Beef Chuck Roll' });
    // The barcode photograph reads the codes in the picture itself.
    h.platform.barcodeScript.queue.push([PLAIN_CODE, 'SHIP-4471']);
    h.platform.textScript.queue.push(CHUCK_LABEL);
    await h.machine.tapShot();
    expect(h.state.step).toBe(ScanStep.est);
    // The earlier photograph's print said 245E. The number photographed at the EST step itself
    // goes before it, and the result has 86R.
    h.platform.textScript.queue.push([line('EST. 86R', 0, 900)]);
    await h.machine.tapShot();
    expect(h.results[0]).toMatchObject({ name: 'Beef Chuck Roll', est: 'EST. 86R', barcode: PLAIN_CODE });
  });

  it('a photograph that fails says so, keeps the step and watches again', async () => {
    const h = await new Harness().start();
    h.platform.camera.photoError = new Error('capture failed');
    await h.machine.tapShot();
    expect(h.state).toMatchObject({ message: { text: kReadFailedText }, busy: false, step: ScanStep.name });
    expect(h.platform.camera.isWatching).toBe(true);
  });

  it('blocks frames and skip while busy, and drops a reading for a step that has moved on', async () => {
    const h = await new Harness().start();
    let finish: (v: ReturnType<typeof line>[]) => void = () => {};
    h.platform.textScript.queue.push(() => new Promise((r) => (finish = r)));
    // Not awaited on purpose: the photograph's reading stays open until `finish` is called, which
    // leaves time to try the skip and a frame while the machine is busy.
    const shot = h.machine.tapShot();
    await settle();
    expect(h.state.busy).toBe(true);
    h.machine.skip();
    expect(h.state.step).toBe(ScanStep.name);
    await h.frame();
    // Still the photograph's own call. The frame in between was turned away, although enough time
    // had passed for it.
    expect(h.platform.textScript.calls).toHaveLength(1);
    finish([line('BEEF CHUCK ROLL')]);
    await shot;
    expect(h.state).toMatchObject({ busy: false, step: ScanStep.barcode });

    // A frame's name reading that comes back after a skip is dropped.
    const h2 = await new Harness().start();
    h2.platform.textScript.queue.push(() => new Promise((r) => (finish = r)));
    await h2.frame();
    // Reading a preview frame does not set `busy`, so this skip does take effect. The name that
    // arrives afterwards belongs to a step already left and must not fill in anything.
    h2.machine.skip();
    finish([line('BEEF CHUCK ROLL')]);
    await settle();
    expect(h2.state).toMatchObject({ step: ScanStep.barcode, name: null, count: 0 });
  });
});

describe('camera errors and torch', () => {
  it.each([
    ['AccessDenied', kCameraPermissionText],
    ['NoCamera', kNoCameraText],
    ['Failed', kNoCameraText],
  ] as const)('%s shows its text, and the manual button still walks the steps', async (code, text) => {
    const h = new Harness();
    h.platform.camera.failWith = code;
    await h.start();
    expect(h.state).toMatchObject({ error: text, cameraOpen: false });
    // Three skips walk through name, barcode and EST without a camera. The result is handed over
    // empty, its name null, so the case can be entered by hand.
    h.machine.skip();
    h.machine.skip();
    h.machine.skip();
    expect(h.results).toHaveLength(1);
    expect(h.results[0].name).toBeNull();
  });

  it('flips the torch only when the camera agrees', async () => {
    const h = await new Harness().start();
    await h.machine.toggleTorch();
    expect(h.state.torch).toBe(true);
    // From here the camera refuses, so the second toggle must leave the state on, as the light
    // itself did not change.
    h.platform.camera.torchWorks = false;
    await h.machine.toggleTorch();
    expect(h.state.torch).toBe(true);
  });
});

describe('picture geometry', () => {
  it.each([
    { angle: 15, length: 1000, height: 150 },
    { angle: -20, length: 800, height: 120 },
    { angle: 95, length: 700, height: 100 },
  ])('covers a code turned $angle° with strips inside the box around it', ({ angle, length, height }) => {
    // The box around a code of that size turned by that angle about (960, 540).
    const a = (angle * Math.PI) / 180;
    // At 15° a code of 1000 by 150 fills a box of about 1005 by 404. The absolute values matter
    // for 95° and -20°, where the cosine or the sine is negative.
    const w = length * Math.abs(Math.cos(a)) + height * Math.abs(Math.sin(a));
    const hh = length * Math.abs(Math.sin(a)) + height * Math.abs(Math.cos(a));
    const box = { left: 960 - w / 2, right: 960 + w / 2, top: 540 - hh / 2, bottom: 540 + hh / 2 };
    // The strips are made from the box and the angle alone, without the code's size. At 45° both
    // sides of the box equal (length + height)·0.707, which tells the sum but not how it divides.
    const strips = barStrips(box, angle);
    const inCode = (x: number, y: number) => {
      // Turns the point back by the angle around the centre, so that `u` runs along the code and
      // `v` across it. Being inside is then a plain comparison with half the length and half the
      // height.
      const u = Math.cos(a) * (x - 960) + Math.sin(a) * (y - 540);
      const v = -Math.sin(a) * (x - 960) + Math.cos(a) * (y - 540);
      return Math.abs(u) <= length / 2 && Math.abs(v) <= height / 2;
    };
    const covered = (x: number, y: number) =>
      strips.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom);
    let code = 0;
    let missed = 0;
    let spare = 0;
    // Every fourth pixel in both directions is sampled, so one count stands for 16 square pixels.
    // That is enough to compare areas and keeps the loops short.
    for (let y = Math.ceil(box.top); y < box.bottom; y += 4) {
      for (let x = Math.ceil(box.left); x < box.right; x += 4) {
        if (inCode(x, y)) {
          code++;
          if (!covered(x, y)) missed++;
        } else if (covered(x, y)) spare++;
      }
    }
    // All of the code, and far less of the box's corners than the box itself would blank.
    expect(missed).toBe(0);
    // The box's area in the same units as the counts, a quarter of each side. At 15° that is about
    // 25,350 against 9,375 for the code, so at most about 5,590 samples of the corners may be
    // blanked.
    const box4 = (w / 4) * (hh / 4);
    expect(spare).toBeLessThan((box4 - code) * 0.35);
    // Near 45° the box says too little about the code: nothing is blanked.
    expect(barStrips({ left: 0, top: 0, right: 800, bottom: 800 }, 45)).toEqual([]);
  });

  it('maps the viewfinder onto the picture the preview covers', () => {
    // A 16:9 picture covering a portrait view: the sides are cropped away.
    const r = viewfinderRegion(ScanStep.est, { width: 412, height: 915 }, { width: 1920, height: 1080 }, 0);
    const shown = (1920 * 915) / 1080; // the picture's width on screen
    // Height decides the scale, so the picture is shown about 1627 pixels wide and the view's 412
    // see only its middle. Half the view is 206 pixels, 0.127 of the picture's width, while 0.2 of
    // the height stays 0.2.
    expect(r.width).toBeCloseTo((0.5 * 412) / shown, 5);
    expect(r.height).toBeCloseTo(0.2, 5);
    expect(r.left).toBeCloseTo((1 - r.width) / 2, 5);
    // The margin never takes the region outside the picture.
    const wide = viewfinderRegion(
      ScanStep.name,
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
      0.2,
    );
    // Here the view and the picture have the same size, so the box widened by the margin would
    // pass the edges. It is cut to the full width, and its left edge stays at 0 and does not go
    // negative.
    expect(wide.width).toBe(1);
    expect(wide.left).toBe(0);
  });

  it('measures close-up fragments from the picture centre, or 0 without a size', () => {
    const blocks = [
      line('EST. 38', 0, 0),
      { text: 'EST. 245E', top: 520, bottom: 560, left: 900, right: 1020 },
    ];
    const f = closeUpFragments(blocks, { width: 1920, height: 1080 });
    expect(f[1][0]).toBeLessThan(f[0][0]);
    // The second block is centred on (960, 540), exactly the middle of the picture, so its
    // distance is 0. The order of the blocks is kept; the nearer one is not moved to the front.
    expect(f[1][0]).toBeCloseTo(Math.hypot(0, 0), 0);
    expect(closeUpFragments(blocks, null).map(([d]) => d)).toEqual([0, 0]);
  });
});
