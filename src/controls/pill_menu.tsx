// A drop-down in the shape of a raised pill: a caption over the current value's
// label, opening a menu of every value.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { ButtonBase, MenuItem } from '@mui/material';
import { useRef, useState } from 'react';
import { useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { showMenuPage } from './dialog_page';

export interface PillMenuProps<T> {
  /** Small caption over the value ("DATE" on the logs screen). */
  caption: string;
  /** The current value, or null when nothing is chosen yet. */
  value: T | null;
  values: readonly T[];
  labelOf: (value: T) => string;
  keyOf: (value: T) => string;
  onSelected: (value: T) => void;
  /** Shown instead of a label while there is no current value. */
  placeholder: string;
  /** Pill colour while there is a current value (drawn as its button fill, see `CorvaneColors.fill`). */
  color: string;
  /** Pill colour while there is none (drawn as its button fill). */
  emptyColor: string;
  'data-key'?: string;
}

export function PillMenu<T>({
  caption,
  value,
  values,
  labelOf,
  keyOf,
  onSelected,
  placeholder,
  color,
  emptyColor,
  'data-key': dataKey,
}: PillMenuProps<T>) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const opening = useRef(false);
  const currentKey = value === null ? null : keyOf(value);

  // The menu is a page of the navigator: the back gesture closes it like a dialog. A
  // choice is reported at the tap, so the screen shows its answer while the menu fades.
  const _open = async () => {
    const el = anchor.current;
    if (el === null || opening.current) return;
    opening.current = true;
    setOpen(true);
    await showMenuPage<{ value: T }>(
      nav,
      el,
      (close) =>
        values.map((v) => {
          const key = keyOf(v);
          const current = key === currentKey;
          return (
            <MenuItem
              key={key}
              data-key={key}
              selected={current}
              autoFocus={current}
              // MUI lowers a menu item's height from the small breakpoint up: 56 on every screen.
              sx={{
                minHeight: 56,
                '@media (min-width: 0px)': { minHeight: 56 },
                fontSize: 18,
                fontWeight: 900,
              }}
              onClick={() => {
                if (!close({ value: v })) return;
                if (stillShown()) onSelected(v);
              }}
            >
              {labelOf(v)}
            </MenuItem>
          );
        }),
      caption,
    );
    opening.current = false;
    if (stillShown()) setOpen(false);
  };
  return (
    <ButtonBase
      ref={anchor}
      data-key={dataKey}
      onClick={() => void _open()}
      aria-haspopup="menu"
      aria-expanded={open}
      sx={{
        minHeight: 64,
        px: '18px',
        borderRadius: 999,
        // A light colour (the amber) is drawn as its darker fill, so the white text reads
        // at AA contrast in both states; hovering keeps it.
        bgcolor: CorvaneColors.fill(value === null ? emptyColor : color),
        '&:hover': { bgcolor: CorvaneColors.fill(value === null ? emptyColor : color) },
        '&.Mui-focusVisible': { outline: `3px solid ${CorvaneColors.white}`, outlineOffset: '2px' },
        boxShadow: 6,
        color: CorvaneColors.white,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        maxWidth: '100%',
        textAlign: 'left',
      }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        {/* The caption is set apart by its size and spacing: white at 70 % would read at
            only 3.4:1 on the green, too little for 12-point type. */}
        <span style={{ color: CorvaneColors.white, fontSize: 12, fontWeight: 900, letterSpacing: 1.2 }}>
          {caption}
        </span>
        <span
          style={{
            fontSize: 18,
            fontWeight: 900,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value === null ? placeholder : labelOf(value)}
        </span>
      </span>
      <ArrowDropDownIcon sx={{ fontSize: 32, color: CorvaneColors.white, flexShrink: 0 }} />
    </ButtonBase>
  );
}
