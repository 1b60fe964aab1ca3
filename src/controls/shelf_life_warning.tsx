// The red banner under the case form that warns of a case older than the store's
// shelf-life limit.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useEffect, useRef } from 'react';
import { CorvaneColors } from '../ui/theme';

/** Brought into view when it appears: it sits under the last field, often behind the keypad. */
export function ShelfLifeWarning({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, []);
  return (
    <div
      ref={ref}
      data-key="shelf-warning"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 16px',
        borderRadius: 12,
        background: CorvaneColors.red,
        color: CorvaneColors.white,
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      <WarningAmberIcon aria-hidden sx={{ fontSize: 32, color: CorvaneColors.white, flexShrink: 0 }} />
      <span>{text}</span>
    </div>
  );
}
