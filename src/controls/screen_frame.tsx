// The frame of a pushed screen: the column that fills the page, the black top bar with the
// back control and the title as the page's heading, the scrolling main content, and the
// black bottom bar that holds a screen's one big button. Floor and office screens are all
// built from these pieces; `FloorScreen` puts them together for the plain floor screens.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useNavigator } from '../ui/navigator';
import { CorvaneColors, kTopBarTitleStyle } from '../ui/theme';
import { FitText } from './big_button';
import { kSafeAreaBottom } from './keypad';
import { RoundIconButton } from './round_icon_button';
import './screen_frame.css';

/** Told the height of the screen's bottom bar (0 while it has none shown). */
const BottomBarContext = createContext<((height: number) => void) | null>(null);

/**
 * The column of a pushed screen, filling its page: bar, main, bottom bar. The bottom
 * bar's height is kept in `--corvane-bottom-bar`, so a short message stands above it.
 */
export function ScreenFrame({ dataKey, children }: { dataKey: string; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  // Set on the element itself: a bar's height never re-renders the screen.
  const [report] = useState(
    () => (height: number) => frame.current?.style.setProperty('--corvane-bottom-bar', `${height}px`),
  );
  return (
    <div
      ref={frame}
      data-key={dataKey}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        background: CorvaneColors.screenBackground,
        color: CorvaneColors.white,
      }}
    >
      <BottomBarContext.Provider value={report}>{children}</BottomBarContext.Provider>
    </div>
  );
}

/** A ref for a screen's bottom bar: its frame follows the bar's height (0 while hidden). */
export function useBottomBarRef(): RefObject<HTMLElement | null> {
  const report = useContext(BottomBarContext);
  const ref = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || report === null) return;
    const measure = () => report(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return () => report(0);
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      report(0);
    };
  }, [report]);
  return ref;
}

/**
 * The black top bar: back (when `backKey` is given), the title as the page heading, and
 * `children` after it (the screen's own actions). `fit` shrinks a long title to its room
 * instead of wrapping it. Back pops the screen unless `onBack` says otherwise.
 */
export function ScreenTopBar({
  title,
  backKey,
  onBack,
  titleKey,
  fit = false,
  children,
}: {
  title: ReactNode;
  backKey?: string;
  onBack?: () => void;
  titleKey?: string;
  fit?: boolean;
  children?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    // Gives way to the field being typed in on a short screen (keypad_host.css).
    <header className="corvane-top-bar" data-gives-way="">
      <div className="corvane-top-bar-row">
        {backKey ? (
          <RoundIconButton
            data-key={backKey}
            aria-label="Back"
            onClick={onBack ?? (() => nav.pop())}
            sx={{ color: CorvaneColors.white, width: 56, height: 56, ml: -1 }}
          >
            <ArrowBackIcon sx={{ fontSize: 28 }} />
          </RoundIconButton>
        ) : null}
        <h1
          data-key={titleKey}
          style={{ ...kTopBarTitleStyle, margin: 0, flex: 1, ...(fit ? { minWidth: 0 } : null) }}
        >
          {fit ? <FitText align="start">{title}</FitText> : title}
        </h1>
        {children}
      </div>
    </header>
  );
}

/**
 * The scrolling main content between the bars. With `column`, the content stands in one
 * centred column of that width at the most, with that gap between its pieces.
 */
export function ScreenMain({
  children,
  dataKey,
  style,
  column,
}: {
  children: ReactNode;
  dataKey?: string;
  style?: CSSProperties;
  column?: { readonly maxWidth: number; readonly gap: number };
}) {
  return (
    <main data-key={dataKey} style={{ flex: '1 1 0px', minHeight: 0, overflowY: 'auto', ...style }}>
      {column ? (
        <div
          style={{
            maxWidth: column.maxWidth,
            margin: '0 auto',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: column.gap,
          }}
        >
          {children}
        </div>
      ) : (
        children
      )}
    </main>
  );
}

/** The black bottom bar of a floor screen, clear of the system's gesture area. */
export function ButtonBar({ children, maxWidth = 760 }: { children: ReactNode; maxWidth?: number }) {
  const ref = useBottomBarRef();
  return (
    <footer
      ref={ref}
      data-gives-way=""
      style={{
        background: CorvaneColors.black,
        padding: 16,
        paddingBottom: `calc(16px + ${kSafeAreaBottom})`,
      }}
    >
      <div style={{ maxWidth, margin: '0 auto' }}>{children}</div>
    </footer>
  );
}

/** A pushed floor screen: the black bar with back and the title, a scrolling body, an optional bottom bar. */
export function FloorScreen({
  dataKey,
  title,
  backKey,
  children,
  bottom,
}: {
  dataKey: string;
  title: string;
  backKey: string;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    <ScreenFrame dataKey={dataKey}>
      <ScreenTopBar title={title} backKey={backKey} titleKey="screen-title" fit />
      <ScreenMain>
        <div style={{ maxWidth: 760, margin: '0 auto' }}>{children}</div>
      </ScreenMain>
      {bottom}
    </ScreenFrame>
  );
}
