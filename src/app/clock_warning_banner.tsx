// The warning every screen shows while the device clock cannot be trusted (see
// state/clock_trust.ts): what the clock reads against the newest time Corvane saw, that
// records still save with that time, and that nothing is purged or closed by time until
// the clock is right again or a manager confirms it with the PIN.
import { ButtonBase } from '@mui/material';
import { useRef, useState } from 'react';
import { US_PER_DAY } from '../format/date_time';
import { fmtDate, fmtTime } from '../format/formats';
import { type ClockVerdict, clockTrustProvider } from '../state/clock_trust';
import { managerSessionProvider } from '../state/manager_lock';
import { useContainer, useWatch } from '../ui/container_context';
import type { PageStack } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';

const at = (t: { toIso(): string } & Parameters<typeof fmtDate>[0]) => `${fmtDate(t)} ${fmtTime(t)}`;

/** The warning's text for a clock that is not trusted. */
export function clockWarningText(v: Exclude<ClockVerdict, { kind: 'trusted' }>): string {
  const what =
    v.kind === 'behind'
      ? `The device clock reads ${at(v.now)}, earlier than the last time Corvane saw (${at(v.newest)}).`
      : `The device clock reads ${at(v.now)}, ${Math.round(v.now.difference(v.newest) / US_PER_DAY)} days after the last time Corvane saw (${at(v.newest)}).`;
  return `${what} Set the device's date and time. Records still save, with this time; nothing is purged or closed by time until the clock is right or a manager confirms it.`;
}

export function ClockWarningBanner({ nav }: { nav: PageStack | null }) {
  const container = useContainer();
  const verdict = useWatch(clockTrustProvider);
  const [message, setMessage] = useState<string | null>(null);
  const busy = useRef(false);
  const confirm = async () => {
    if (busy.current || nav === null) return;
    busy.current = true;
    setMessage(null);
    try {
      // The manager screen's code loads with it, not before the first screen.
      const { askManagerPin } = await import('../screens/manager/pin_dialogs');
      const ok = await askManagerPin(nav, container, () => true, setMessage);
      if (!ok) return;
      container.read(clockTrustProvider).confirm();
      container.read(managerSessionProvider).signOut();
    } finally {
      busy.current = false;
    }
  };
  return (
    <div role="status" data-key="clock-warning" style={{ flex: 'none' }}>
      {verdict.kind !== 'trusted' ? (
        <div
          style={{
            background: CorvaneColors.amber,
            color: '#000000',
            fontSize: 16,
            fontWeight: 700,
            lineHeight: 1.3,
            padding: '8px 16px',
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <span style={{ flex: '1 1 320px' }}>{clockWarningText(verdict)}</span>
          <ButtonBase
            data-key="clock-confirm"
            onClick={() => void confirm()}
            sx={{
              background: '#262626',
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: 16,
              minHeight: 48,
              px: 2,
              borderRadius: '4px',
              boxShadow: '0 2px 4px rgba(0, 0, 0, 0.3)',
              '&.Mui-focusVisible': { outline: '3px solid #000000', outlineOffset: 2 },
            }}
          >
            CLOCK IS RIGHT
          </ButtonBase>
          {message !== null ? (
            <span data-key="clock-message" style={{ flex: '1 1 100%' }}>
              {message}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
