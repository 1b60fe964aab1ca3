// Case entry: the six label facts of one case (box) of meat, typed on the keypad or
// filled by a quick scan that marks in amber what was only guessed. `CaseFields` is the
// form block the floor screens embed over their own `CaseDraft`; `enterCase` opens it as
// a screen of its own and gives back the finished case.
import CheckIcon from '@mui/icons-material/Check';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { ButtonBase } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BigButton } from '../controls/big_button';
import { dateMaskInputFormatter } from '../controls/date_mask_input';
import { KeypadField, KeypadKind, TextController } from '../controls/keypad';
import { ScannerView } from '../controls/scanner_view';
import { ButtonBar, FloorScreen, ScreenFrame, ScreenMain, ScreenTopBar } from '../controls/screen_frame';
import { ShelfLifeWarning } from '../controls/shelf_life_warning';
import type { TextInputFormatter } from '../controls/text_editing';
import { ScannedBox } from '../models/scanned_box';
import { filterNames, kCatalog } from '../services/cut_names';
import { normalizeDate } from '../services/date_mask';
import { checkDigitHint, checkDigitOk, recallInto } from '../services/label_memory';
import type { FieldKey, LabelScanResult } from '../services/label_parser';
import { FieldState, reviewKeys, reviewScan, type ScanReview } from '../services/scan_review';
import { shelfLifeWarningProvider } from '../state/shelf_life';
import { labelMemoryProvider } from '../state/trace';
import { useRead, useSignal } from '../ui/container_context';
import { type PageStack, useNavigator, usePopSelf, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';

export interface CaseFieldInfo {
  readonly key: FieldKey;
  readonly label: string;
  readonly kind: KeypadKind;
}

/** The six fields, in the order the form shows them. */
export const kCaseFields: readonly CaseFieldInfo[] = [
  { key: 'product_name', label: 'Item name', kind: KeypadKind.alpha },
  { key: 'packer_name', label: 'Manufacturer', kind: KeypadKind.alpha },
  { key: 'est_number', label: 'EST #', kind: KeypadKind.alpha },
  { key: 'lot_number', label: 'Supplier lot #', kind: KeypadKind.alpha },
  { key: 'product_code', label: 'Product code', kind: KeypadKind.alpha },
  { key: 'pack_date', label: 'Pack date', kind: KeypadKind.numeric },
];

export const kStatusTyped = 'Or type every field from the label.';
export const kStatusAllRead = 'Read from the label. Check it against the case.';
export const kStatusCheck = 'Check the yellow fields against the label.';
export const kFillInEveryField = 'Fill in every field';

/** The case being entered: one text controller per field, and the review of the last scan. */
export class CaseDraft {
  readonly controllers: ReadonlyMap<FieldKey, TextController>;
  private _review: ScanReview | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: (() => void)[] = [];
  private _revision = 0;
  private applying = false;

  constructor() {
    const controllers = new Map<FieldKey, TextController>();
    for (const key of reviewKeys) {
      const c = new TextController('');
      this.unsubscribe.push(
        c.subscribe(() => {
          if (!this.applying) this.notify();
        }),
      );
      controllers.set(key, c);
    }
    this.controllers = controllers;
  }

  /** The review of the last scan applied, or null while the fields were only typed. */
  get review(): ScanReview | null {
    return this._review;
  }

  /** Changes each time the listeners are told of a change. */
  get revision(): number {
    return this._revision;
  }

  controller(key: FieldKey): TextController {
    return this.controllers.get(key) as TextController;
  }

  /** A field's text, trimmed. */
  value(key: FieldKey): string {
    return this.controller(key).text.trim();
  }

  /** True when every field holds more than blanks. */
  get filled(): boolean {
    return reviewKeys.every((k) => this.value(k) !== '');
  }

  /** Keeps the review and writes its values into every field (empty where it has none). */
  applyScan(review: ScanReview): void {
    this._review = review;
    this.applying = true;
    try {
      for (const key of reviewKeys) this.controller(key).text = review.get(key).value ?? '';
    } finally {
      this.applying = false;
    }
    this.notify();
  }

  /** The case as a record; `by` is who confirmed it, when someone did. */
  toBox(by: string | null = null): ScannedBox {
    return new ScannedBox({
      estNumber: this.value('est_number'),
      productName: this.value('product_name'),
      lotNumber: this.value('lot_number'),
      packerName: this.value('packer_name'),
      productCode: this.value('product_code'),
      packDate: normalizeDate(this.value('pack_date')),
      confirmedBy: by,
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    for (const u of this.unsubscribe) u();
    this.unsubscribe.length = 0;
    for (const c of this.controllers.values()) c.dispose();
    this.listeners.clear();
  }

  private notify(): void {
    this._revision++;
    for (const l of [...this.listeners]) l();
  }
}

/** A draft owned by the calling screen: made when it is first shown, disposed with it. */
export function useCaseDraft(): CaseDraft {
  const [draft] = useState(() => new CaseDraft());
  useEffect(() => () => draft.dispose(), [draft]);
  return draft;
}

/** Re-renders the caller whenever the draft changes. */
export function useDraftRevision(draft: CaseDraft): number {
  return useSyncExternalStore(
    draft.subscribe,
    () => draft.revision,
    () => draft.revision,
  );
}

/** Up to four catalog names for a typed item name; none once it is a catalog name. */
export function nameSuggestions(typed: string): string[] {
  const name = typed.trim().toUpperCase();
  if (name.length < 2) return [];
  const hits = filterNames(name, kCatalog);
  if (hits.length === 0 || hits.some((h) => h.toUpperCase() === name)) return [];
  return hits.slice(0, 4);
}

/** The status line above the fields: its text, and whether it asks for attention. */
export function caseStatus(review: ScanReview | null): { text: string; attention: boolean } {
  if (review === null) return { text: kStatusTyped, attention: false };
  if (review.allOk) return { text: kStatusAllRead, attention: false };
  return { text: kStatusCheck, attention: true };
}

const kScanGreen = '#1E6B45';
const kPackDateFormatters: readonly TextInputFormatter[] = [dateMaskInputFormatter];
const kNoFormatters: readonly TextInputFormatter[] = [];

/** The case form block over a draft: quick scan, status line, the six fields, the warning. */
export function CaseFields({ draft }: { draft: CaseDraft }) {
  useDraftRevision(draft);
  const nav = useNavigator();
  const stillShown = useStillShown();
  const warnings = useRead(shelfLifeWarningProvider);
  const memory = useRead(labelMemoryProvider);
  // The warning follows the date as it will be saved (a typed day of the year shows split by the mask).
  const warning = useSignal(warnings(normalizeDate(draft.value('pack_date'))));
  const review = draft.review;
  const status = caseStatus(review);
  // Why the scan gave way to typing (no camera, or no permission for it), until the next scan.
  const [cameraError, setCameraError] = useState<{ text: string; field: FieldKey } | null>(null);

  const quickScan = async () => {
    setCameraError(null);
    const name = draft.value('product_name');
    const result = await nav.push<QuickScanOutcome>(<QuickScanScreen name={name === '' ? null : name} />);
    if (result === undefined || result === null || !stillShown()) return;
    if (result instanceof CameraUnavailable) {
      const field = reviewKeys.find((k) => draft.value(k) === '') ?? 'product_name';
      setCameraError({ text: result.text, field });
      return;
    }
    draft.applyScan(recallInto(reviewScan(result), memory.peek()));
  };

  // Straight to typing: the first empty field takes the focus (and so the keypad) once
  // this page is the top one again.
  useEffect(() => {
    if (cameraError === null) return;
    const t = setTimeout(() => document.getElementById(`case-field-${cameraError.field}`)?.focus(), 0);
    return () => clearTimeout(t);
  }, [cameraError]);

  const suggestions = nameSuggestions(draft.value('product_name'));

  return (
    <div data-key="case-fields" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <BigButton
        data-key="quick-scan"
        label={review === null ? 'Quick Scan' : 'Scan Again'}
        color={kScanGreen}
        icon={<QrCodeScannerIcon fontSize="inherit" />}
        onPressed={() => void quickScan()}
      />
      {cameraError !== null ? (
        <div
          data-key="case-camera-error"
          role="alert"
          style={{ fontWeight: 700, fontSize: 18, color: CorvaneColors.amber }}
        >
          {cameraError.text}
        </div>
      ) : null}
      <div
        data-key="case-status"
        role="status"
        data-attention={status.attention ? 'true' : 'false'}
        style={{
          fontWeight: 700,
          fontSize: 18,
          color: status.attention ? CorvaneColors.amber : CorvaneColors.labelGrey,
        }}
      >
        {status.text}
      </div>
      {kCaseFields.map((field) => (
        <div key={field.key}>
          <CaseField draft={draft} field={field} />
          {field.key === 'product_name' && suggestions.length > 0 ? (
            <div
              data-key="name-suggestions"
              style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}
            >
              {suggestions.map((s) => (
                <ButtonBase
                  key={s}
                  data-key={`name-suggest-${s}`}
                  onClick={() => {
                    draft.controller('product_name').text = s.toUpperCase();
                  }}
                  sx={{
                    minHeight: 48,
                    px: 2,
                    borderRadius: '24px',
                    bgcolor: CorvaneColors.darkGrey,
                    border: `2px solid ${CorvaneColors.outline}`,
                    color: CorvaneColors.white,
                    fontSize: 17,
                    fontWeight: 700,
                  }}
                >
                  {s}
                </ButtonBase>
              ))}
            </div>
          ) : null}
        </div>
      ))}
      {warning !== null ? <ShelfLifeWarning text={warning} /> : null}
    </div>
  );
}

function CaseField({ draft, field }: { draft: CaseDraft; field: CaseFieldInfo }) {
  const review = draft.review;
  const fieldReview = review?.get(field.key) ?? null;
  // A typed or corrected product code is checked as it stands.
  const misread = field.key === 'product_code' && checkDigitOk(draft.value('product_code')) === false;
  const flagged = misread || (fieldReview !== null && fieldReview.state !== FieldState.ok);
  const hint = misread ? checkDigitHint : (fieldReview?.hint ?? null);
  const id = `case-field-${field.key}`;
  const isDate = field.key === 'pack_date';
  return (
    <div data-flagged={flagged ? 'true' : 'false'} data-field={field.key}>
      <label
        htmlFor={id}
        style={{
          display: 'block',
          marginBottom: 6,
          fontSize: 16,
          fontWeight: kHeaviest,
          letterSpacing: 1,
          color: flagged ? CorvaneColors.amber : CorvaneColors.labelGrey,
        }}
      >
        {field.label.toUpperCase()}
      </label>
      <KeypadField
        id={id}
        controller={draft.controller(field.key)}
        kind={field.kind}
        dataKey={`case-${field.key}`}
        inputFormatters={isDate ? kPackDateFormatters : kNoFormatters}
        decoration={isDate ? { hint: 'MM/DD/YY' } : undefined}
        style={{ fontSize: 22 }}
        sx={flagged ? kFlaggedSx : undefined}
        describedBy={hint !== null ? `${id}-note` : undefined}
      />
      {hint !== null ? (
        <div
          id={`${id}-note`}
          data-key={`note-${field.key}`}
          style={{ marginTop: 6, fontSize: 16, color: CorvaneColors.labelGrey }}
        >
          {hint}
        </div>
      ) : null}
    </div>
  );
}

/** A field to check: amber with black text and white borders, thicker while focused. */
const kFlaggedSx = {
  '& .MuiOutlinedInput-root': { backgroundColor: CorvaneColors.amber, color: CorvaneColors.black },
  '& .MuiOutlinedInput-root input::placeholder': { color: CorvaneColors.black, opacity: 0.6 },
  '&& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline': {
    borderColor: CorvaneColors.white,
    borderWidth: 2,
  },
  '&& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: CorvaneColors.white,
    borderWidth: 4,
  },
} as const;

/** The case form as a screen of its own; its save button gives back the case. */
export function CaseFormScreen({ title, saveLabel }: { title: string; saveLabel: string }) {
  const draft = useCaseDraft();
  useDraftRevision(draft);
  const popSelf = usePopSelf();
  const filled = draft.filled;
  return (
    <FloorScreen
      dataKey="case-form"
      title={title}
      backKey="case-back"
      bottom={
        <ButtonBar>
          <BigButton
            data-key="case-save"
            label={filled ? saveLabel : kFillInEveryField}
            color={CorvaneColors.green}
            icon={<CheckIcon fontSize="inherit" />}
            onPressed={filled ? () => popSelf(draft.toBox()) : null}
          />
        </ButtonBar>
      }
    >
      <div style={{ padding: 16 }}>
        <CaseFields draft={draft} />
      </div>
    </FloorScreen>
  );
}

/** Opens the case form; gives the saved case, or null when the user goes back. */
export async function enterCase(
  nav: PageStack,
  title: string,
  saveLabel = 'Add Case',
): Promise<ScannedBox | null> {
  const box = await nav.push<ScannedBox>(<CaseFormScreen title={title} saveLabel={saveLabel} />);
  return box ?? null;
}

/** The quick scan's answer when no camera can be opened: why, for the screen that types instead. */
export class CameraUnavailable {
  constructor(readonly text: string) {}
}

/** What the quick scan screen closes with: a label reading, or why there is none. */
export type QuickScanOutcome = LabelScanResult | CameraUnavailable;

/**
 * The scanning screen: closes with the first label reading the scanner delivers, or at
 * once with `CameraUnavailable` when there is no camera to scan with, so the user types
 * the label on the screen that asked instead of stepping through a scanner that cannot see.
 */
export function QuickScanScreen({ name }: { name: string | null }) {
  const popSelf = usePopSelf();
  return (
    <ScreenFrame dataKey="quick-scan-screen">
      <ScreenTopBar title="QUICK SCAN" backKey="quick-scan-back" titleKey="screen-title" fit />
      <ScreenMain style={{ position: 'relative', overflowY: 'visible' }}>
        <ScannerView
          onResult={(result) => popSelf(result)}
          onUnavailable={(text) => popSelf(new CameraUnavailable(text))}
          name={name}
        />
      </ScreenMain>
    </ScreenFrame>
  );
}
