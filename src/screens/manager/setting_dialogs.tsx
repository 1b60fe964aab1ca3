import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Button, DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { FitText } from '../../controls/big_button';
import { DialogButtons } from '../../controls/dialog_buttons';
import type { CloseDialog } from '../../controls/dialog_page';
import { KeypadField, KeypadKind, TextController } from '../../controls/keypad';
import type { StoreSettings } from '../../models/store_settings';
import { storeSettingsProvider } from '../../state/store_settings';
import { useRead } from '../../ui/container_context';
import { CorvaneColors, kHeaviest } from '../../ui/theme';

/** The shelf life a store starts with, and the bounds of the step dialog. */
export const DEFAULT_SHELF_LIFE_DAYS = 35;
export const MIN_SHELF_LIFE_DAYS = 1;
export const MAX_SHELF_LIFE_DAYS = 120;
/** The store info tile's value: the name, then "#" and the number when there is one. */
export function storeInfoValue(settings: Pick<StoreSettings, 'storeName' | 'storeNumber'>): string {
  const parts = [settings.storeName];
  if (settings.storeNumber !== '') parts.push(`#${settings.storeNumber}`);
  return parts.join(' · ');
}

/** The shelf life one step from `days`, held within 1 to 120. */
export function stepShelfLife(days: number, step: number): number {
  return Math.min(MAX_SHELF_LIFE_DAYS, Math.max(MIN_SHELF_LIFE_DAYS, days + step));
}

export function StoreInfoDialog({ settings, close }: { settings: StoreSettings; close: CloseDialog<true> }) {
  const store = useRead(storeSettingsProvider);
  const name = useRef(new TextController(settings.storeName)).current;
  const number = useRef(new TextController(settings.storeNumber)).current;
  const est = useRef(new TextController(settings.usdaEst)).current;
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
export function StepSettingDialog({ start, close }: { start: number; close: CloseDialog<number> }) {
  const [days, setDays] = useState(start);
  const stepButton = (dataKey: string, label: string, step: number, icon: ReactNode) => (
    <Button
      data-key={dataKey}
      aria-label={label}
      onClick={() => setDays((d) => stepShelfLife(d, step))}
      disabled={stepShelfLife(days, step) === days}
      sx={{ minWidth: 64, minHeight: 56, flexShrink: 0 }}
    >
      {icon}
    </Button>
  );
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>CASE SHELF LIFE</DialogTitle>
      <DialogContent>
        <p style={{ fontSize: 18, margin: '0 0 20px', lineHeight: 1.4 }}>
          Days a case stays good from its pack date. When a case is this old or older, the app warns before it
          goes in a grind. Match it to your supplier and store policy.
        </p>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {stepButton('shelf-minus', 'One day less', -1, <RemoveIcon sx={{ fontSize: 32 }} />)}
          <div style={{ flex: 1, minWidth: 0 }} aria-live="polite">
            <FitText>
              <span data-key="shelf-days" style={{ fontSize: 40, fontWeight: kHeaviest }}>
                {`${days} days`}
              </span>
            </FitText>
          </div>
          {stepButton('shelf-plus', 'One day more', 1, <AddIcon sx={{ fontSize: 32 }} />)}
        </div>
        {days !== DEFAULT_SHELF_LIFE_DAYS ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
            <Button
              variant="text"
              data-key="shelf-reset"
              onClick={() => setDays(DEFAULT_SHELF_LIFE_DAYS)}
              sx={{ minHeight: 48, color: CorvaneColors.amber }}
            >
              {`RESET TO ${DEFAULT_SHELF_LIFE_DAYS} DAYS`}
            </Button>
          </div>
        ) : null}
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'shelf-back', label: 'BACK', onTap: () => close(null) }}
        confirm={{ dataKey: 'shelf-save', label: 'SAVE', onTap: () => close(days) }}
      />
    </>
  );
}
