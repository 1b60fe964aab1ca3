// Form factors and the content frame that limits every screen to a 760-wide column.
import { type Theme, useTheme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { CorvaneColors } from './theme';

export const FormFactor = {
  phone: 'phone',
  tablet: 'tablet',
  desktop: 'desktop',
} as const;
export type FormFactor = (typeof FormFactor)[keyof typeof FormFactor];

/** A logical size in CSS pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Below this shorter side a device is a phone. */
export const kPhoneShortestSide = 600;
/** A landscape window at least this wide is a desktop. */
export const kDesktopMinWidth = 1024;
/** The widest the content of the app is ever laid out. */
export const kContentMaxWidth = 760;

export function formFactorOf(size: ScreenSize): FormFactor {
  if (Math.min(size.width, size.height) < kPhoneShortestSide) return FormFactor.phone;
  if (size.width > size.height && size.width >= kDesktopMinWidth) return FormFactor.desktop;
  return FormFactor.tablet;
}

export function isPhone(size: ScreenSize): boolean {
  return formFactorOf(size) === FormFactor.phone;
}

/** How the frame lays out a window of the given width: the content's width and each black margin. */
export function frameGeometry(windowWidth: number): { contentWidth: number; margin: number } {
  if (windowWidth <= kContentMaxWidth) return { contentWidth: windowWidth, margin: 0 };
  return { contentWidth: kContentMaxWidth, margin: (windowWidth - kContentMaxWidth) / 2 };
}

function readWindowSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: kContentMaxWidth, height: 1000 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's logical size, following resizes and rotations. */
export function useWindowSize(): ScreenSize {
  const [size, setSize] = useState(readWindowSize);
  useEffect(() => {
    const update = () => {
      setSize((old) => {
        const next = readWindowSize();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    };
    update();
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return size;
}

const ScreenSizeContext = createContext<ScreenSize | null>(null);

/** The screen size as the screen element sees it: inside the frame at most 760 wide. */
export function useScreenSize(): ScreenSize {
  const framed = useContext(ScreenSizeContext);
  const windowSize = useWindowSize();
  return framed ?? windowSize;
}

export function useFormFactor(): FormFactor {
  return formFactorOf(useScreenSize());
}

export function useIsPhone(): boolean {
  return useFormFactor() === FormFactor.phone;
}

/**
 * Lays the app out at most 760 wide, centred between equal black margins, and tells
 * everything inside (screens, dialogs and the form-factor hooks) that the screen is that
 * wide. Dialogs and snack bars are kept inside the column too.
 */
export function ContentFrame({ children }: { children: ReactNode }) {
  const windowSize = useWindowSize();
  const { contentWidth, margin } = frameGeometry(windowSize.width);
  const size = useMemo<ScreenSize>(
    () => ({ width: contentWidth, height: windowSize.height }),
    [contentWidth, windowSize.height],
  );
  // The column element, known after its first commit: the content is shown from then on,
  // so that dialogs opened at once already find their container.
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const outer = useTheme();
  const framedTheme = useMemo(
    (): Theme => ({
      ...outer,
      components: {
        ...outer.components,
        MuiModal: {
          ...outer.components?.MuiModal,
          defaultProps: {
            ...outer.components?.MuiModal?.defaultProps,
            container: () => column ?? document.body,
          },
        },
        // Anchored pop-overs place themselves in window coordinates, so they stay at the root.
        MuiPopover: {
          ...outer.components?.MuiPopover,
          defaultProps: {
            ...outer.components?.MuiPopover?.defaultProps,
            container: () => document.body,
          },
        },
      },
    }),
    [outer, column],
  );

  return (
    <ScreenSizeContext.Provider value={size}>
      <div
        data-key="content-frame"
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          backgroundColor: CorvaneColors.black,
          overflow: 'hidden',
        }}
      >
        {margin > 0 && <div data-key="frame-margin-left" style={{ width: margin, flex: 'none' }} />}
        <div
          ref={setColumn}
          data-key="frame-content"
          style={{
            position: 'relative',
            width: margin > 0 ? contentWidth : '100%',
            flex: 'none',
            height: '100%',
            overflow: 'hidden',
            backgroundColor: CorvaneColors.screenBackground,
            // Makes the column the containing block of fixed-position descendants
            // (dialog backdrops, snack bars), so they stay inside it.
            contain: 'layout paint',
            transform: 'translateZ(0)',
          }}
        >
          {column && <ThemeProvider theme={framedTheme}>{children}</ThemeProvider>}
        </div>
        {margin > 0 && <div data-key="frame-margin-right" style={{ width: margin, flex: 'none' }} />}
      </div>
    </ScreenSizeContext.Provider>
  );
}
