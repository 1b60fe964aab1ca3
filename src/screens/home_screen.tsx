// The floor's launch pad: the store, the running clock and the sync state; the grind
// log and trim files cards; the logs and manager buttons. It writes nothing.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import LockIcon from '@mui/icons-material/Lock';
import { ButtonBase } from '@mui/material';
import { Fragment, type ReactNode, useRef } from 'react';
import { FitText } from '../controls/big_button';
import { SyncIndicator } from '../controls/sync_indicator';
import { type DateTime, US_PER_HOUR, US_PER_MINUTE } from '../format/date_time';
import { fmtDate, fmtTimeSec } from '../format/formats';
import type { StoreSettings } from '../models/store_settings';
import { type TrimFile, TrimFileStatus } from '../models/trim_file';
import { managerAlertsProvider } from '../state/alerts';
import { tickerProvider } from '../state/clock';
import { storeProvider } from '../state/store_settings';
import { activeTrimFilesProvider, openTrimFilesProvider, timeLeftUs } from '../state/trim_files';
import { useWatch } from '../ui/container_context';
import { useScreenSize } from '../ui/layout';
import { useNavigator } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { UpdateNotice } from './update_notice';

const GRIND_GREEN = '#1E6B45';
const TRIM_PURPLE = '#2E1238';

/** The store title of the header: "EASTSIDE · #12". */
export function _storeTitle(settings: Pick<StoreSettings, 'storeName' | 'storeNumber'>): string {
  const parts = [(settings.storeName === '' ? 'MEAT DEPARTMENT' : settings.storeName).toUpperCase()];
  if (settings.storeNumber !== '') parts.push(`#${settings.storeNumber}`);
  return parts.join(' · ');
}

/** The trim files card's subtitle for the open and active files at `now`. */
export function trimCardSubtitle(
  open: readonly TrimFile[],
  active: readonly TrimFile[],
  now: DateTime,
): string {
  let text: string;
  if (open.length === 0) {
    text = 'No open trim file';
  } else if (open.length === 1) {
    const f = open[0];
    const n = f.entries.length;
    // A file past its time is closed at the next tick; until then it reads 0h 0m.
    const left = timeLeftUs(f.openedAt, now);
    const h = Math.trunc(left / US_PER_HOUR);
    const m = Math.trunc((left - h * US_PER_HOUR) / US_PER_MINUTE);
    text = `${f.displayName} open · ${n} case${n === 1 ? '' : 's'} · ${h}h ${m}m left`;
  } else {
    text = `${open.length} files open`;
  }
  const toDiscard = active.filter((f) => f.status === TrimFileStatus.expired).length;
  if (toDiscard > 0) text += ` · ${toDiscard} to discard`;
  return text;
}

/**
 * A subtitle whose parts (" · " between them) each stay on one line, so a line break never
 * splits a figure such as "44h 10m" or "2 cases"; only a part naming a file may wrap.
 */
export function wholeFigures(text: string): ReactNode {
  const parts = text.split(' · ');
  return parts.map((part, i) => (
    // The parts of one text, in order: their index is their identity.
    // biome-ignore lint/suspicious/noArrayIndexKey: see above
    <Fragment key={i}>
      {i > 0 ? ' · ' : null}
      {/* The name part inherits the line's wrapping, so the fitted text can still measure it on one line. */}
      <span style={i === 0 && part.endsWith(' open') ? undefined : { whiteSpace: 'nowrap' }}>{part}</span>
    </Fragment>
  ));
}

/**
 * Opens a named route at once, or nothing while that screen is not part of the app. A
 * screen that needs the tables the store reads just after start-up shows its own wait
 * until they are in. A second tap while a screen opened from here is shown adds nothing.
 */
function useOpenRoute(): (name: string) => (() => void) | null {
  const nav = useNavigator();
  const depth = useRef(nav.depth);
  return (name) => {
    if (!nav.hasRoute(name)) return null;
    return () => {
      if (nav.depth > depth.current) return;
      void nav.pushNamed(name);
    };
  };
}

export function HomeScreen() {
  const settings = useWatch(storeProvider);
  const now = useWatch(tickerProvider);
  const open = useWatch(openTrimFilesProvider);
  const active = useWatch(activeTrimFilesProvider);
  const alerts = useWatch(managerAlertsProvider).length;
  const narrow = useScreenSize().width < 600;
  const route = useOpenRoute();
  return (
    <main
      data-key="home-screen"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: 16,
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: CorvaneColors.screenBackground,
        color: CorvaneColors.white,
      }}
    >
      <Header title={_storeTitle(settings)} now={now} narrow={narrow} />
      <UpdateNotice />
      <ModeCard
        dataKey="home-grind"
        title="GRIND LOG"
        subtitle={
          settings.grindsTrim
            ? 'Record grind from case or trim · sanitize'
            : 'Record grind from case · sanitize'
        }
        color={GRIND_GREEN}
        narrow={narrow}
        onTap={route('/grind')}
      />
      {settings.grindsTrim ? (
        <ModeCard
          dataKey="home-trim"
          title="TRIM FILES"
          subtitle={trimCardSubtitle(open, active, now)}
          subtitleColor={CorvaneColors.lightPurple}
          color={TRIM_PURPLE}
          narrow={narrow}
          onTap={route('/trim')}
        />
      ) : null}
      <div style={{ display: 'flex', gap: 16, marginTop: 4 }}>
        <FooterButton
          dataKey="home-logs"
          label="Logs"
          icon={<FormatListBulletedIcon sx={{ fontSize: 28 }} />}
          onTap={route('/logs')}
        />
        {alerts > 0 ? (
          <div data-key="alerts-badge-anchor" style={{ flex: 1, display: 'flex', position: 'relative' }}>
            <FooterButton
              dataKey="home-manager"
              label="Manager"
              accessibleName={`Manager, ${alerts} alert${alerts === 1 ? '' : 's'}`}
              icon={<LockIcon sx={{ fontSize: 28 }} />}
              onTap={route('/manager')}
            />
            {/* The count on the button's top right corner, half outside it; its name says it. */}
            <span
              data-key="alerts-badge"
              aria-hidden
              style={{
                position: 'absolute',
                top: 0,
                right: 0,
                transform: 'translate(50%, -50%)',
                zIndex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
                padding: '0 6px',
                minWidth: 28,
                height: 28,
                borderRadius: 14,
                backgroundColor: CorvaneColors.red,
                color: CorvaneColors.white,
                fontSize: 16,
                fontWeight: 900,
                lineHeight: 1,
                pointerEvents: 'none',
              }}
            >
              {alerts > 99 ? '99+' : alerts}
            </span>
          </div>
        ) : (
          <div style={{ flex: 1, display: 'flex' }}>
            <FooterButton
              dataKey="home-manager"
              label="Manager"
              icon={<LockIcon sx={{ fontSize: 28 }} />}
              onTap={route('/manager')}
            />
          </div>
        )}
      </div>
    </main>
  );
}

/** The longest store title the home screen shows whole, in characters. */
export const TITLE_MAX_CHARS = 40;

/** The title cut to TITLE_MAX_CHARS characters (never inside a character), with an ellipsis when cut. */
export function clampTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length <= TITLE_MAX_CHARS ? title : `${chars.slice(0, TITLE_MAX_CHARS - 1).join('')}…`;
}

function Header({ title, now, narrow }: { title: string; now: DateTime; narrow: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 4 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ margin: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>
          <FitText align="start" minScale={0.7}>
            {/* A long name is cut short, and isolated so that its writing direction never
                turns the text around it. */}
            <span
              data-key="home-store"
              style={{
                fontSize: narrow ? 26 : 32,
                fontWeight: 900,
                letterSpacing: 1,
                lineHeight: 1.15,
                overflowWrap: 'anywhere',
                unicodeBidi: 'isolate',
              }}
            >
              {clampTitle(title)}
            </span>
          </FitText>
        </h1>
        <div
          data-key="home-clock"
          style={{
            color: CorvaneColors.labelGrey,
            fontSize: 18,
            fontVariantNumeric: 'tabular-nums',
            marginTop: 4,
          }}
        >
          {`${fmtDate(now)} · ${fmtTimeSec(now)}`}
        </div>
      </div>
      <SyncIndicator />
    </div>
  );
}

function ModeCard({
  dataKey,
  title,
  subtitle,
  subtitleColor = CorvaneColors.white,
  color,
  narrow,
  onTap,
}: {
  dataKey: string;
  title: string;
  subtitle: string;
  subtitleColor?: string;
  color: string;
  narrow: boolean;
  onTap: (() => void) | null;
}) {
  const size = narrow
    ? { title: 30, subtitle: 17, chevron: 40, margin: 16 }
    : { title: 44, subtitle: 20, chevron: 56, margin: 24 };
  return (
    <ButtonBase
      data-key={dataKey}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        flex: '1 1 0px',
        minHeight: 96,
        borderRadius: '16px',
        bgcolor: color,
        boxShadow: 6,
        px: `${size.margin}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        textAlign: 'left',
        color: CorvaneColors.white,
        '&.Mui-disabled': { opacity: 0.55 },
      }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, gap: 8 }}>
        <FitText align="start">
          <span style={{ fontSize: size.title, fontWeight: 900, letterSpacing: 1.5 }}>{title}</span>
        </FitText>
        <FitText align="start" minScale={0.75}>
          <span
            data-key={`${dataKey}-subtitle`}
            style={{
              fontSize: size.subtitle,
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              color: subtitleColor,
            }}
          >
            {wholeFigures(subtitle)}
          </span>
        </FitText>
      </span>
      <ChevronRightIcon sx={{ fontSize: size.chevron, color: CorvaneColors.white, flexShrink: 0 }} />
    </ButtonBase>
  );
}

function FooterButton({
  dataKey,
  label,
  accessibleName,
  icon,
  onTap,
}: {
  dataKey: string;
  label: string;
  /** What assistive technology reads, when it is more than the label. */
  accessibleName?: string;
  icon: ReactNode;
  onTap: (() => void) | null;
}) {
  return (
    <ButtonBase
      data-key={dataKey}
      aria-label={accessibleName}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        flex: 1,
        height: 56,
        borderRadius: '12px',
        bgcolor: CorvaneColors.darkGrey,
        color: CorvaneColors.white,
        boxShadow: 6,
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        justifyContent: 'center',
        '&.Mui-disabled': { opacity: 0.55, color: CorvaneColors.white },
      }}
    >
      {icon}
      <span style={{ fontSize: 20, fontWeight: 900, textTransform: 'uppercase' }}>{label.toUpperCase()}</span>
    </ButtonBase>
  );
}
