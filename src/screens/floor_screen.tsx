// The frame of a pushed floor screen: the black top bar with the back control and the
// title as the page's heading, the scrolling main content, and an optional bottom bar.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { FitText } from '../controls/big_button';
import { useNavigator } from '../ui/navigator';
import { CorvaneColors, kTopBarTitleStyle } from '../ui/theme';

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
  const nav = useNavigator();
  return (
    <div
      data-key={dataKey}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: CorvaneColors.screenBackground,
        color: CorvaneColors.white,
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            data-key={backKey}
            aria-label="Back"
            onClick={() => nav.pop()}
            sx={{ color: CorvaneColors.white, width: 56, height: 56, ml: -1 }}
          >
            <ArrowBackIcon sx={{ fontSize: 28 }} />
          </IconButton>
          <h1 data-key="screen-title" style={{ ...kTopBarTitleStyle, margin: 0, flex: 1, minWidth: 0 }}>
            <FitText align="start">{title}</FitText>
          </h1>
        </Toolbar>
      </AppBar>
      <main style={{ flex: '1 1 0px', minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 760, margin: '0 auto' }}>{children}</div>
      </main>
      {bottom}
    </div>
  );
}
