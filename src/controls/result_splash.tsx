// The full-screen "LOGGED" splash shown after a grind is saved: it returns to the
// home screen underneath and closes itself after 1.5 seconds.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useEffect } from 'react';
import { type PageStack, usePopSelf } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';

/** How long the splash stays, in milliseconds. */
export const RESULT_SPLASH_MS = 1500;

/** Returns to the first route and shows the splash over it. */
export function showResultSplash(nav: PageStack): Promise<void> {
  nav.popToFirst();
  return nav.push<void>(<ResultSplash />).then(() => undefined);
}

function ResultSplash() {
  // The splash closes only while nothing covers it.
  const popSelf = usePopSelf();
  useEffect(() => {
    const timer = setTimeout(() => popSelf(), RESULT_SPLASH_MS);
    return () => clearTimeout(timer);
  }, [popSelf]);
  return (
    <main
      data-key="result-splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: CorvaneColors.green,
        color: CorvaneColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <CheckCircleIcon aria-hidden sx={{ fontSize: 160, color: CorvaneColors.white }} />
      <h1 style={{ margin: 0, fontSize: 72, fontWeight: 900, letterSpacing: 4 }}>LOGGED</h1>
    </main>
  );
}
