// What a screen shows while what it needs is not there yet: the records the store reads
// just after start-up, or the screen's own code. It opens at once from the home screen
// with its title, a back button and a spinner, and gives way to the screen by itself.
//
// It is drawn with the few pieces the home screen loads already (the top bar of the
// other screens looks the same), so that it costs the first screen nothing.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ButtonBase } from '@mui/material';
import { keyframes, styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { storeReadProvider } from '../state/store';
import { useWatch } from '../ui/container_context';
import { useNavigator } from '../ui/navigator';
import { CorvaneColors, kTopBarHeight, kTopBarTitleStyle } from '../ui/theme';

/** The screens' black top bar, as the app bar of the other screens shows it. */
const TopBar = styled('header')(({ theme }) => ({
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1),
  boxSizing: 'border-box',
  width: '100%',
  height: kTopBarHeight,
  minHeight: kTopBarHeight,
  background: CorvaneColors.black,
  color: CorvaneColors.white,
  paddingLeft: theme.spacing(2),
  paddingRight: theme.spacing(2),
  [theme.breakpoints.up('sm')]: { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
}));

const turn = keyframes`
  0% { transform: rotate(0deg); }
  100% { transform: rotate(360deg); }
`;

const sweep = keyframes`
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
`;

const Spinner = styled('span')({
  display: 'inline-block',
  width: 56,
  height: 56,
  animation: `${turn} 1.4s linear infinite`,
  '& circle': {
    stroke: 'currentColor',
    strokeDasharray: '80px, 200px',
    animation: `${sweep} 1.4s ease-in-out infinite`,
  },
  '@media (prefers-reduced-motion: reduce)': { animationDuration: '4s', '& circle': { animation: 'none' } },
});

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
      <TopBar>
        <ButtonBase
          data-key="waiting-back"
          aria-label="Back"
          onClick={() => nav.pop()}
          sx={{
            color: CorvaneColors.white,
            width: 56,
            height: 56,
            ml: -1,
            borderRadius: '50%',
            flex: 'none',
            '&:hover': { background: 'rgba(255, 255, 255, 0.08)' },
            '&.Mui-focusVisible': { background: 'rgba(255, 255, 255, 0.12)' },
          }}
        >
          <ArrowBackIcon sx={{ fontSize: 28 }} />
        </ButtonBase>
        <h1 style={{ ...kTopBarTitleStyle, margin: 0, flex: 1, minWidth: 0 }}>{title}</h1>
      </TopBar>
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
        <Spinner aria-hidden>
          <svg viewBox="22 22 44 44" width="56" height="56" style={{ display: 'block' }} aria-hidden>
            <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
          </svg>
        </Spinner>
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
