/*
 * Holds the dialogs that change a store's settings, with small helpers for the shelf life and the
 * store tile. StoreInfoDialog writes its three texts to the store settings itself and then closes
 * with true, while StepSettingDialog changes nothing outside itself and hands the chosen number to
 * its caller through close. What the step dialog says and allows comes from a StepSetting object,
 * so shelf life and cleaning interval share one component. In both dialogs edits stay local until
 * SAVE, and closing with null means the user backed out.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Button, DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { FitText } from '../../controls/big_button';
import { DialogButtons } from '../../controls/dialog_buttons';
import type { CloseDialog } from '../../controls/dialog_page';
import { KeypadField, KeypadKind, TextController } from '../../controls/keypad';
import {
  DEFAULT_CLEANING_INTERVAL_HOURS,
  MAX_CLEANING_INTERVAL_HOURS,
  MAX_SHELF_LIFE_DAYS,
  MIN_CLEANING_INTERVAL_HOURS,
  MIN_SHELF_LIFE_DAYS,
  type StoreSettings,
} from '../../models/store_settings';
import { storeSettingsProvider } from '../../state/store_settings';
import { useRead } from '../../ui/container_context';
import { CorvaneColors, kHeaviest } from '../../ui/theme';

/** The shelf life a store starts with, and the bounds of the step dialog. */
export const DEFAULT_SHELF_LIFE_DAYS = 35;
/**
 * Passed on from the settings model, so that importers of this module get the bounds without a
 * second copy of the numbers to keep in step.
 */
export { MAX_SHELF_LIFE_DAYS, MIN_SHELF_LIFE_DAYS };
/** The store info tile's value: the name, then "#" and the number when there is one. */
export function storeInfoValue(settings: Pick<StoreSettings, 'storeName' | 'storeNumber'>): string {
  const parts = [settings.storeName];
  // The number is text, and an empty one adds no part: "Main St" with "12" gives "Main St · #12",
  // without a number just "Main St".
  if (settings.storeNumber !== '') parts.push(`#${settings.storeNumber}`);
  return parts.join(' · ');
}

/** The shelf life one step from `days`, held within 1 to 120. */
export function stepShelfLife(days: number, step: number): number {
  // Adds first and clamps afterwards, so a step of any size, negative ones too, stops on a bound
  // and not beyond it.
  return Math.min(MAX_SHELF_LIFE_DAYS, Math.max(MIN_SHELF_LIFE_DAYS, days + step));
}

/**
 * Closes with true once the settings have been written, so the caller needs no copy of the new
 * texts.
 */
export function StoreInfoDialog({ settings, close }: { settings: StoreSettings; close: CloseDialog<true> }) {
  const store = useRead(storeSettingsProvider);
  // The ref keeps the controller of the first render; without it the re-render after each typed
  // letter of the name would start again from the saved text.
  const name = useRef(new TextController(settings.storeName)).current;
  const number = useRef(new TextController(settings.storeNumber)).current;
  const est = useRef(new TextController(settings.usdaEst)).current;
  // A copy of the name in state, because changing a controller held in a ref does not render this
  // dialog again and SAVE must follow the text. The other two fields may be empty, so they need no
  // copy.
  const [nameText, setNameText] = useState(settings.storeName);
  const field = (
    controller: TextController,
    label: string,
    dataKey: string,
    onChanged?: (t: string) => void,
  ) => (
    <KeypadField
      controller={controller}
      kind={KeypadKind.alpha}
      decoration={{ label }}
      dataKey={dataKey}
      onChanged={onChanged}
      style={{ fontSize: 22 }}
    />
  );
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>STORE INFO</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {field(name, 'Store name', 'store-name', setNameText)}
        {field(number, 'Store #', 'store-number')}
        {field(est, 'USDA Est #', 'store-est')}
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'store-cancel', label: 'CANCEL', onTap: () => close(null) }}
        confirm={{
          dataKey: 'store-save',
          label: 'SAVE',
          disabled: nameText.trim() === '',
          // Reads the controllers at the moment of the tap and stores before closing, so that the
          // settings are already set when the caller resumes.
          onTap: () => {
            store.setStoreInfo(name.text, number.text, est.text);
            close(true);
          },
        }}
      />
    </>
  );
}

/** The shelf-life dialog: steps the days within 1 to 120; gives the days on SAVE. */
/** What a step dialog sets: its texts, unit, bounds, default and element key prefix. */
export interface StepSetting {
  readonly title: string;
  readonly text: string;
  /** The unit after the value, plural ("days", "hours"). */
  readonly unit: string;
  /** The unit after a value of 1, when it is not the plural. */
  readonly one?: string;
  readonly min: number;
  readonly max: number;
  /**
   * The value RESET goes back to; the reset button is shown only while the current value differs
   * from it.
   */
  readonly byDefault: number;
  /**
   * Start of the dialog's element keys: 'cleaning' gives cleaning-minus, cleaning-value,
   * cleaning-save and so on. The value of 'shelf' is the exception, with the key shelf-days.
   */
  readonly keyPrefix: string;
  /**
   * Spoken label of the minus button, which shows nothing but an icon; `more` does the same for
   * plus.
   */
  readonly less: string;
  readonly more: string;
}

export const SHELF_LIFE_SETTING: StepSetting = {
  title: 'CASE SHELF LIFE',
  text:
    'Days a case stays good from its pack date. When a case is this old or older, the app warns before it ' +
    'goes in a grind. Match it to your supplier and store policy.',
  unit: 'days',
  min: MIN_SHELF_LIFE_DAYS,
  max: MAX_SHELF_LIFE_DAYS,
  byDefault: DEFAULT_SHELF_LIFE_DAYS,
  keyPrefix: 'shelf',
  less: 'One day less',
  more: 'One day more',
};

/**
 * Gives `one` as well, so a value of 1 reads "1 hour" and 2 reads "2 hours".
 */
export const CLEANING_INTERVAL_SETTING: StepSetting = {
  title: 'CLEANING INTERVAL',
  text:
    'Hours a grinder in use may run between teardowns. Past this, the grind hub shows the last ' +
    'sanitization in amber and reminds to clean; grinding is never blocked. 4 hours is the Food Code ' +
    'interval for food-contact surfaces in constant use at room temperature.',
  unit: 'hours',
  one: 'hour',
  min: MIN_CLEANING_INTERVAL_HOURS,
  max: MAX_CLEANING_INTERVAL_HOURS,
  byDefault: DEFAULT_CLEANING_INTERVAL_HOURS,
  keyPrefix: 'cleaning',
  less: 'One hour less',
  more: 'One hour more',
};

/**
 * Steps a number within the bounds of `setting` and gives it to close on SAVE. Callers that pass
 * no setting get the shelf life.
 */
export function StepSettingDialog({
  start,
  close,
  setting = SHELF_LIFE_SETTING,
}: {
  /**
   * Only seeds the state: a later change of this prop does not move a dialog that is already open.
   */
  start: number;
  close: CloseDialog<number>;
  setting?: StepSetting;
}) {
  const [value, setValue] = useState(start);
  // The bounds come from the setting, which is why stepShelfLife with its fixed bounds is not used
  // here.
  const step = (v: number, by: number) => Math.min(setting.max, Math.max(setting.min, v + by));
  const k = setting.keyPrefix;
  // A button is disabled when its step would leave the value as it is, which is the case at the
  // bound it points to. The updater form of setValue makes quick taps add up even before the next
  // render.
  const stepButton = (dataKey: string, label: string, by: number, icon: ReactNode) => (
    <Button
      data-key={dataKey}
      aria-label={label}
      onClick={() => setValue((v) => step(v, by))}
      disabled={step(value, by) === value}
      sx={{ minWidth: 64, minHeight: 56, flexShrink: 0 }}
    >
      {icon}
    </Button>
  );
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>{setting.title}</DialogTitle>
      <DialogContent>
        <p style={{ fontSize: 18, margin: '0 0 20px', lineHeight: 1.4 }}>{setting.text}</p>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {stepButton(`${k}-minus`, setting.less, -1, <RemoveIcon sx={{ fontSize: 32 }} />)}
          <div style={{ flex: 1, minWidth: 0 }} aria-live="polite">
            <FitText>
              <span
                data-key={k === 'shelf' ? 'shelf-days' : `${k}-value`}
                style={{ fontSize: 40, fontWeight: kHeaviest }}
              >
                {`${value} ${value === 1 && setting.one ? setting.one : setting.unit}`}
              </span>
            </FitText>
          </div>
          {stepButton(`${k}-plus`, setting.more, 1, <AddIcon sx={{ fontSize: 32 }} />)}
        </div>
        {value !== setting.byDefault ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
            <Button
              variant="text"
              data-key={`${k}-reset`}
              onClick={() => setValue(setting.byDefault)}
              sx={{ minHeight: 48, color: CorvaneColors.amber }}
            >
              {`RESET TO ${setting.byDefault} ${setting.unit.toUpperCase()}`}
            </Button>
          </div>
        ) : null}
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: `${k}-back`, label: 'BACK', onTap: () => close(null) }}
        confirm={{ dataKey: `${k}-save`, label: 'SAVE', onTap: () => close(value) }}
      />
    </>
  );
}
