// The root of the app: the theme, and the frame built once around the navigator, from
// the outside in: keypad host, content frame, the warning shown while writes to the
// device fail, background watchers, navigator.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import type { KeypadController } from '../controls/keypad_controller';
import { KeypadHost } from '../controls/keypad_host';
import type { Provider, ProviderContainer } from '../state/container';
import { ContainerScope } from '../ui/container_context';
import { ContentFrame } from '../ui/layout';
import { Navigator, type PageStack, type RouteTable } from '../ui/navigator';
import { buildCorvaneTheme } from '../ui/theme';
import { AppWatchers } from './app_watchers';
import { ClockWarningBanner } from './clock_warning_banner';
import { Routes } from './routes';
import { WriteFailureBanner } from './write_failure_banner';

export const kAppTitle = 'Corvane';

export interface CorvaneFrameOptions {
  /** The named routes (the app's own table unless a test gives another). */
  routes?: RouteTable;
  initialRoute?: string;
  /** The background watchers (the app's own list unless a test gives another). */
  watchers?: readonly Provider<unknown>[];
  /** The keypad controller (the shared `keypad` unless a test gives another). */
  keypadController?: KeypadController;
  /** Played on every keypad key. */
  haptic?: () => void;
  /** Duration of page transitions in milliseconds. */
  transitionMs?: number;
  /** Told the navigator's page stack once it exists. */
  onNavigator?: (stack: PageStack) => void;
}

function AppFrame({
  routes,
  initialRoute,
  watchers,
  keypadController,
  haptic,
  transitionMs,
  onNavigator,
}: CorvaneFrameOptions) {
  const theme = useMemo(() => buildCorvaneTheme(), []);
  // The clock warning opens the manager PIN dialog on the navigator's stack.
  const [stack, setStack] = useState<PageStack | null>(null);
  const onStack = useCallback(
    (s: PageStack) => {
      setStack(s);
      onNavigator?.(s);
    },
    [onNavigator],
  );
  useEffect(() => {
    document.title = kAppTitle;
  }, []);
  const navigator: ReactNode = (
    <Navigator
      routes={routes ?? Routes.table}
      initialRoute={initialRoute ?? Routes.initial}
      transitionMs={transitionMs}
      onStack={onStack}
    />
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <KeypadHost controller={keypadController} haptic={haptic}>
        <ContentFrame>
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <WriteFailureBanner />
            <ClockWarningBanner nav={stack} />
            <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
              <AppWatchers watchers={watchers}>{navigator}</AppWatchers>
            </div>
          </div>
        </ContentFrame>
      </KeypadHost>
    </ThemeProvider>
  );
}

/** The app's root element; the state container scope is given around it by start-up. */
export function CorvaneApp({ onNavigator }: { onNavigator?: (stack: PageStack) => void } = {}) {
  return <AppFrame onNavigator={onNavigator} />;
}

/** The whole app over a given container, for tests and harnesses. */
export function CorvaneShell({
  container,
  ...options
}: CorvaneFrameOptions & { container: ProviderContainer }) {
  return (
    <ContainerScope container={container}>
      <AppFrame {...options} />
    </ContainerScope>
  );
}
