// A row of segments of which one is chosen (the logs' two tabs, the trace's match modes):
// the chosen one green, each segment 56 high and an equal share of the row.
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { CorvaneColors, kHeaviest } from '../ui/theme';

/**
 * `options` are [value, text] or [value, text, element key]; a segment without its own key
 * is keyed `dataKey` + "-" + value.
 */
export function Segments<T extends string>({
  label,
  value,
  onChange,
  options,
  dataKey,
}: {
  label: string;
  value: T;
  onChange: (v: T) => void;
  options: readonly (readonly [T, string] | readonly [T, string, string])[];
  dataKey: string;
}) {
  return (
    <ToggleButtonGroup
      data-key={dataKey}
      exclusive
      value={value}
      onChange={(_e, v: T | null) => {
        if (v) onChange(v);
      }}
      aria-label={label}
      sx={{ width: '100%' }}
    >
      {options.map(([v, text, key]) => (
        <ToggleButton
          key={v}
          value={v}
          data-key={key ?? `${dataKey}-${v}`}
          sx={{
            flex: 1,
            minHeight: 56,
            fontSize: 16,
            fontWeight: kHeaviest,
            lineHeight: 1.15,
            color: CorvaneColors.white,
            border: `2px solid ${CorvaneColors.outline}`,
            '&.Mui-selected, &.Mui-selected:hover': {
              bgcolor: CorvaneColors.green,
              color: CorvaneColors.white,
            },
          }}
        >
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
