// The frame of the screens between signing in and the log: the department picker and the
// department's restore from the cloud. A top bar with the title and SIGN OUT (no back: the
// way out is signing out), and the body in one column.
import { AppBar, Button, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { debugLog, errorText } from '../services/log';
import { accountProvider } from '../state/account';
import { useRead } from '../ui/container_context';
import { CorvaneColors, kTopBarTitleStyle } from '../ui/theme';

export function AccountFrame({
  dataKey,
  title,
  signOutKey,
  signOutDisabled = false,
  children,
}: {
  dataKey: string;
  title: string;
  signOutKey: string;
  signOutDisabled?: boolean;
  children: ReactNode;
}) {
  const account = useRead(accountProvider);
  return (
    <div data-key={dataKey} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <h1 style={{ ...kTopBarTitleStyle, margin: 0, flex: 1, minWidth: 0 }}>{title}</h1>
          <Button
            data-key={signOutKey}
            variant="text"
            disabled={signOutDisabled}
            onClick={() =>
              void account
                .signOut()
                .catch((e: unknown) => debugLog(`Corvane: signing out failed: ${errorText(e)}`))
            }
            sx={{
              color: CorvaneColors.white,
              fontSize: 18,
              fontWeight: 700,
              minHeight: 48,
              boxShadow: 'none',
            }}
          >
            SIGN OUT
          </Button>
        </Toolbar>
      </AppBar>
      <main style={{ flex: '1 1 0px', minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 720,
            margin: '0 auto',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {children}
        </div>
      </main>
    </div>
  );
}
