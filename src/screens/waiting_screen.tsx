// What a screen shows while what it needs is not there yet: the records the store reads
// just after start-up, or the screen's own code. It opens at once from the home screen
// with its title, a back button and a spinner, and gives way to the screen by itself.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, CircularProgress, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { storeReadProvider } from '../state/store';
import { useWatch } from '../ui/container_context';
import { useNavigator } from '../ui/navigator';
import { CorvaneColors, kTopBarTitleStyle } from '../ui/theme';

export const READING_RECORDS = 'Reading the records…';

/** A screen's frame with its title and back button, and the wait in its body. */
export function WaitingScreen({ title, text = READING_RECORDS }: { title: string; text?: string }) {
  const nav = useNavigator();
  return (
    <div
      data-key="waiting-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: CorvaneColors.screenBackground,
        color: CorvaneColors.white,
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            data-key="waiting-back"
            aria-label="Back"
            onClick={() => nav.pop()}
            sx={{ color: CorvaneColors.white, width: 56, height: 56, ml: -1 }}
          >
            <ArrowBackIcon sx={{ fontSize: 28 }} />
          </IconButton>
          <h1 style={{ ...kTopBarTitleStyle, margin: 0, flex: 1, minWidth: 0 }}>{title}</h1>
        </Toolbar>
      </AppBar>
      <main
        role="status"
        style={{
          flex: '1 1 0px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 20,
          fontSize: 22,
          fontWeight: 700,
        }}
      >
        <CircularProgress color="inherit" size={56} aria-hidden />
        <span data-key="waiting-text">{text}</span>
      </main>
    </div>
  );
}

/**
 * The screen, shown once the store has every table in memory; until then its waiting
 * frame. For the screens that read the tables the store reads after it has opened.
 */
export function WhenRecordsRead({ title, children }: { title: string; children: ReactNode }) {
  const read = useWatch(storeReadProvider);
  return read ? children : <WaitingScreen title={title} />;
}
