// The big button that carries every main action, and the fitted text that the
// floor controls use for labels that must stay on one line.
import { ButtonBase } from '@mui/material';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { CorvaneColors, elevationShadow, kButtonShape } from '../ui/theme';

/**
 * One line of text, scaled down (never up) so that it fits the width it is given. With
 * `minScale`, text that would have to shrink further wraps at its full size instead, so
 * it stays readable on a phone.
 */
export function FitText({
  children,
  style,
  align = 'center',
  minScale = 0,
}: {
  children: ReactNode;
  style?: CSSProperties;
  align?: 'start' | 'center' | 'end';
  minScale?: number;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState<number | 'wrap'>(1);
  const measure = useRef(() => {});
  measure.current = () => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const kept = inner.style.whiteSpace;
    inner.style.whiteSpace = 'nowrap';
    const natural = inner.scrollWidth;
    inner.style.whiteSpace = kept;
    const room = outer.clientWidth;
    const fit = natural > 0 && room > 0 && natural > room ? room / natural : 1;
    setScale(fit < minScale ? 'wrap' : fit);
  };
  // The text may change without changing its box: measure after every render.
  useLayoutEffect(() => measure.current());
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure.current());
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  const wrap = scale === 'wrap';
  const origin = align === 'start' ? 'left center' : align === 'end' ? 'right center' : 'center';
  return (
    <span
      ref={box}
      style={{
        display: 'flex',
        justifyContent: align === 'start' ? 'flex-start' : align === 'end' ? 'flex-end' : 'center',
        minWidth: 0,
        maxWidth: '100%',
        overflow: 'hidden',
        ...style,
      }}
    >
      <span
        ref={text}
        style={{
          whiteSpace: wrap ? 'normal' : 'nowrap',
          textAlign: align === 'start' ? 'left' : align === 'end' ? 'right' : 'center',
          transform: !wrap && scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: origin,
          // A scaled span keeps its layout width and overflows the box; a wrapping one shrinks to it.
          flexShrink: wrap ? 1 : 0,
          minWidth: wrap ? 0 : undefined,
        }}
      >
        {children}
      </span>
    </span>
  );
}

export const BIG_BUTTON_DISABLED_BG = CorvaneColors.darkGrey;
export const BIG_BUTTON_DISABLED_TEXT = CorvaneColors.outline;

export interface BigButtonProps {
  label: string;
  /** The action; none disables the button. */
  onPressed?: (() => void) | null;
  color?: string;
  textColor?: string;
  outlined?: boolean;
  /** The symbol before the label (drawn 24 high). */
  icon?: ReactNode;
  height?: number;
  'data-key'?: string;
}

export function BigButton({
  label,
  onPressed,
  color = CorvaneColors.green,
  textColor = CorvaneColors.white,
  outlined = false,
  icon,
  height = 56,
  'data-key': dataKey,
}: BigButtonProps) {
  const enabled = typeof onPressed === 'function';
  let background: string;
  let foreground: string;
  let symbol: string;
  if (outlined) {
    background = 'transparent';
    foreground = enabled ? CorvaneColors.white : BIG_BUTTON_DISABLED_TEXT;
    symbol = enabled ? color : BIG_BUTTON_DISABLED_TEXT;
  } else if (enabled) {
    background = CorvaneColors.fill(color);
    foreground = textColor;
    symbol = textColor;
  } else {
    background = BIG_BUTTON_DISABLED_BG;
    foreground = BIG_BUTTON_DISABLED_TEXT;
    symbol = BIG_BUTTON_DISABLED_TEXT;
  }
  return (
    <ButtonBase
      data-key={dataKey}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      sx={{
        // A bare number here would be a multiple of the theme's corner unit.
        borderRadius: `${kButtonShape.borderRadius}px`,
        width: '100%',
        height,
        minHeight: height,
        px: '16px',
        bgcolor: background,
        color: foreground,
        border: outlined ? `2px solid ${enabled ? color : BIG_BUTTON_DISABLED_BG}` : 'none',
        boxShadow: outlined || !enabled ? 'none' : elevationShadow(6),
        '&:active': { boxShadow: outlined || !enabled ? 'none' : elevationShadow(2) },
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        '&.Mui-disabled': { color: foreground },
      }}
    >
      {icon ? (
        <span aria-hidden style={{ display: 'flex', color: symbol, fontSize: 24, flexShrink: 0 }}>
          {icon}
        </span>
      ) : null}
      <FitText style={{ flex: '0 1 auto' }}>
        <span style={{ fontWeight: 900, fontSize: 18, letterSpacing: 0.8, textTransform: 'uppercase' }}>
          {label.toUpperCase()}
        </span>
      </FitText>
    </ButtonBase>
  );
}
