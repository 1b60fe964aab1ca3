// Buttons for the rows of long lists (the logs and the trace): native buttons styled by
// one stylesheet, with the browser's own tooltip. A styled component, a ripple and a
// tooltip per row made every scroll step of a year's list cost frames on a tablet.
import type { ReactNode } from 'react';
import './list_controls.css';

/** A round 48 by 48 icon button; `tooltip` is shown on hover and read as its description. */
export function ListIconButton({
  dataKey,
  label,
  tooltip,
  onClick,
  children,
}: {
  dataKey: string;
  /** What assistive technology reads. */
  label: string;
  tooltip: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="corvane-list-icon-button"
      data-key={dataKey}
      aria-label={label}
      title={tooltip}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** A text button with an icon after its label. */
export function ListTextButton({
  dataKey,
  onClick,
  expanded,
  icon,
  children,
}: {
  dataKey: string;
  onClick: () => void;
  expanded?: boolean;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="corvane-list-text-button"
      data-key={dataKey}
      aria-expanded={expanded}
      onClick={onClick}
    >
      {children}
      {icon}
    </button>
  );
}
