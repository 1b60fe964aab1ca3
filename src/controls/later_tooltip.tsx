// A tooltip whose code (MUI's Tooltip and its positioning engine, about 30 KiB) loads once
// the screen is idle, not before a first screen that shows one. Until then the control is
// drawn alone, with its own accessible name; a pointer or focus on it asks for the code
// at once, and a failed load (offline before the service worker kept it) is tried again
// by the next one.
import type { TooltipProps } from '@mui/material/Tooltip';
import {
  type ComponentType,
  cloneElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { LoadOnce } from '../services/load_once';

type Tip = ComponentType<Pick<TooltipProps, 'title' | 'children'>>;

interface Handlers {
  onPointerEnter?: (e: PointerEvent) => void;
  onFocus?: (e: FocusEvent) => void;
  ref?: Ref<HTMLElement>;
}

/** MUI's Tooltip. */
const tooltipCode = new LoadOnce<Tip>(() => import('@mui/material/Tooltip').then((m) => m.default));

export interface LaterTooltipProps {
  title: string;
  children: ReactElement<Handlers>;
  /** Where the tooltip's code comes from (MUI's Tooltip unless a test gives another). */
  code?: LoadOnce<Tip>;
}

/** The control inside a tooltip once the tooltip's code is in; the control alone until then. */
export function LaterTooltip({ title, children, code = tooltipCode }: LaterTooltipProps) {
  const [Tooltip, setTooltip] = useState<Tip | null>(() => code.loaded);
  const [ask, setAsk] = useState(0);
  // The control is drawn anew inside the tooltip: one that had the focus gets it back.
  const control = useRef<HTMLElement | null>(null);
  const refocus = useRef(false);
  useLayoutEffect(() => {
    if (Tooltip === null || !refocus.current) return;
    refocus.current = false;
    control.current?.focus();
  }, [Tooltip]);
  useEffect(() => {
    if (Tooltip !== null) return;
    let live = true;
    const fetch = () =>
      code.get().then(
        (tip) => {
          if (!live) return;
          const el = control.current;
          refocus.current = el !== null && el.ownerDocument.activeElement === el;
          setTooltip(() => tip);
        },
        // Left for the next pointer or focus on the control.
        () => {},
      );
    // The first try waits for the page to be idle; a pointer or focus asks at once.
    if (ask > 0) {
      fetch();
    } else if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fetch, { timeout: 2000 });
      return () => {
        live = false;
        cancelIdleCallback(id);
      };
    } else {
      const id = setTimeout(fetch, 200);
      return () => {
        live = false;
        clearTimeout(id);
      };
    }
    return () => {
      live = false;
    };
  }, [Tooltip, ask, code]);
  if (Tooltip !== null) return <Tooltip title={title}>{cloneElement(children, { ref: control })}</Tooltip>;
  const reached = () => setAsk((n) => n + 1);
  return cloneElement(children, {
    ref: control,
    onPointerEnter: (e: PointerEvent) => {
      reached();
      children.props.onPointerEnter?.(e);
    },
    onFocus: (e: FocusEvent) => {
      reached();
      children.props.onFocus?.(e);
    },
  });
}
