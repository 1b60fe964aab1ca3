// The system date and time pickers: a date, then a time, each in a dialog of its own
// (MUI X mobile pickers), answered with OK or cancelled.
import { Button, DialogActions, DialogContent } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { type ReactNode, useState } from 'react';
import { DateTime } from '../format/date_time';
import type { PageStack } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { type CloseDialog, showDialogPage } from './dialog_page';

/**
 * Asks for a date between `min` and `max` (inclusive days) and then a time, both
 * starting at `start`. The local date-time chosen (seconds zero), or null when either
 * picker is cancelled.
 */
export async function pickDateTime(
  nav: PageStack,
  start: DateTime,
  min: DateTime,
  max: DateTime,
): Promise<DateTime | null> {
  // The limits apply to this calendar only. On the first or last allowed day, the time picked next
  // may still fall before the hour of `min` or after that of `max`.
  const date = await showDialogPage<Dayjs>(
    nav,
    (close) => (
      <PickerDialog
        close={close}
        start={dayjs(start.toDate())}
        render={(value, setValue) => (
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            value={value}
            onChange={(v) => v && setValue(v)}
            minDate={dayjs(min.toDate())}
            maxDate={dayjs(max.toDate())}
            slots={{ actionBar: () => null }}
          />
        )}
      />
    ),
    { slotProps: { paper: { 'aria-label': 'Pick the date' } } },
  );
  // Cancelling the date ends the whole question; the time dialog is never shown.
  if (date === null) return null;
  // Opens only after the date dialog has closed with a value. It starts from `start` again, not
  // from the chosen date, which does no harm because only the hour and minute are taken from its
  // answer.
  const time = await showDialogPage<Dayjs>(
    nav,
    (close) => (
      <PickerDialog
        close={close}
        start={dayjs(start.toDate())}
        render={(value, setValue) => (
          <StaticTimePicker
            displayStaticWrapperAs="mobile"
            value={value}
            onChange={(v) => v && setValue(v)}
            slots={{ actionBar: () => null }}
          />
        )}
      />
    ),
    { slotProps: { paper: { 'aria-label': 'Pick the time' } } },
  );
  if (time === null) return null;
  // Day.js counts months from zero while `DateTime.local` counts from one, so March arrives as 2
  // and is passed on as 3. Leaving out the seconds makes them zero.
  return DateTime.local(date.year(), date.month() + 1, date.date(), time.hour(), time.minute());
}

/**
 * The frame shared by both pickers: it keeps the value being chosen and lets `render` draw the
 * picker around it. The pickers' own action bar is switched off, so a choice becomes the answer
 * only through the OK button here, while CANCEL closes with null.
 */
function PickerDialog({
  close,
  start,
  render,
}: {
  close: CloseDialog<Dayjs>;
  start: Dayjs;
  render: (value: Dayjs, setValue: (v: Dayjs) => void) => ReactNode;
}) {
  // `start` is read on the first render only. Pressing OK without touching the picker therefore
  // answers with `start` itself, and the callers skip null changes so that this value is always a
  // date.
  const [value, setValue] = useState(start);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DialogContent sx={{ p: 0 }}>{render(value, setValue)}</DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button
          variant="outlined"
          data-key="picker-cancel"
          onClick={() => close(null)}
          sx={{
            color: CorvaneColors.white,
            borderColor: CorvaneColors.outline,
            minHeight: 48,
            fontWeight: kHeaviest,
          }}
        >
          CANCEL
        </Button>
        <Button
          data-key="picker-ok"
          variant="contained"
          onClick={() => close(value)}
          sx={{ minHeight: 48, fontWeight: kHeaviest }}
        >
          OK
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
