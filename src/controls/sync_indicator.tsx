// The sync indicator of the home screen header and the sheet it opens: how many
// records wait to be pushed, whether the device is online, the last upload and the
// last failure, and a button to sync now.
import CheckIcon from '@mui/icons-material/Check';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import { ButtonBase } from '@mui/material';
import { fmtTimeSec } from '../format/formats';
import { pendingCountProvider, type SyncState, syncEngineProvider } from '../state/sync';
import { useRead, useWatch } from '../ui/container_context';
import { useNavigator } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { BigButton } from './big_button';

const records = (n: number) => `${n} record${n === 1 ? '' : 's'}`;

/** What the indicator shows for a sync state and pending count. */
export function syncIndicatorLook(state: SyncState, pending: number): { key: string; hint: string } {
  if (state.localOnly) return { key: 'sync-local', hint: 'Records are kept on this device only' };
  if (pending === 0 && state.networkOnline) return { key: 'sync-ok', hint: 'All records synced' };
  return { key: 'sync-pending', hint: `${pending} waiting to sync` };
}

/** The sheet's status line for a sync state and pending count. */
export function syncStatusText(state: SyncState, pending: number): string {
  if (state.localOnly) return 'This build has no cloud sync. Records are kept on this device only.';
  if (!state.networkOnline) {
    return `Offline. ${records(pending)} saved on this device will upload when the connection is back.`;
  }
  if (pending === 0) return 'All records synced.';
  if (state.syncing) return `Uploading ${records(pending)}...`;
  return `${records(pending)} waiting to upload.`;
}

function SyncSymbol({ look }: { look: string }) {
  if (look === 'sync-local') return <CloudOffIcon sx={{ fontSize: 40, color: CorvaneColors.labelGrey }} />;
  const ok = look === 'sync-ok';
  const Mark = ok ? CheckIcon : SyncIcon;
  return (
    <span style={{ position: 'relative', width: 40, height: 40, display: 'inline-block' }}>
      <CloudIcon sx={{ fontSize: 40, color: ok ? CorvaneColors.green : CorvaneColors.amber }} />
      <Mark
        sx={{
          position: 'absolute',
          left: 11,
          top: 13,
          fontSize: 18,
          color: CorvaneColors.white,
          stroke: CorvaneColors.white,
          strokeWidth: 1,
        }}
      />
    </span>
  );
}

export function SyncIndicator() {
  const nav = useNavigator();
  const state = useWatch(syncEngineProvider);
  const pending = useWatch(pendingCountProvider);
  const look = syncIndicatorLook(state, pending);
  return (
    <ButtonBase
      data-key={look.key}
      aria-label={look.hint}
      title={look.hint}
      onClick={() =>
        // The sheet's code (dialogs, sheets, menus) loads on the first tap, not before the first screen.
        void import('./dialog_page').then(({ showSheetPage }) =>
          showSheetPage(
            nav,
            () => <SyncSheet />,
            {
              bgcolor: CorvaneColors.surface,
              maxWidth: 760,
              mx: 'auto',
            },
            'Cloud sync',
          ),
        )
      }
      sx={{ minWidth: 64, minHeight: 64, borderRadius: '50%', flexShrink: 0 }}
    >
      <SyncSymbol look={look.key} />
    </ButtonBase>
  );
}

/** The sheet's content; it follows the sync state while it is open. */
export function SyncSheet() {
  const engine = useRead(syncEngineProvider);
  const state = useWatch(syncEngineProvider);
  const pending = useWatch(pendingCountProvider);
  return (
    <div data-key="sync-sheet" style={{ margin: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 24, fontWeight: 900 }}>CLOUD SYNC</h2>
      <div data-key="sync-status" role="status" style={{ fontSize: 20 }}>
        {syncStatusText(state, pending)}
      </div>
      {!state.localOnly && state.lastSyncedAt ? (
        <div data-key="sync-last" style={{ color: CorvaneColors.labelGrey, fontSize: 18 }}>
          {`Last upload ${fmtTimeSec(state.lastSyncedAt)}`}
        </div>
      ) : null}
      {!state.localOnly && state.lastError && pending > 0 ? (
        <div data-key="sync-error" style={{ color: CorvaneColors.amber, fontSize: 18 }}>
          {`Last attempt failed: ${state.lastError}`}
        </div>
      ) : null}
      {!state.localOnly && state.held.length > 0 ? (
        <div data-key="sync-held" style={{ color: CorvaneColors.amber, fontSize: 18 }}>
          <div style={{ fontWeight: 900 }}>
            {`${state.held.length} record${state.held.length === 1 ? '' : 's'} the cloud did not take. ${state.held.length === 1 ? 'It stays' : 'They stay'} on this device and ${state.held.length === 1 ? 'is' : 'are'} tried again when changed; everything else uploads.`}
          </div>
          <ul style={{ margin: '4px 0 0', paddingLeft: 24 }}>
            {state.held.slice(0, 20).map((h) => (
              <li key={`${h.table}/${h.id}`} data-key={`sync-held-${h.table}-${h.id}`}>
                {`${h.table} ${h.id}: ${h.reason}`}
              </li>
            ))}
          </ul>
          {state.held.length > 20 ? <div>{`… and ${state.held.length - 20} more`}</div> : null}
        </div>
      ) : null}
      {state.localOnly ? null : (
        <div style={{ marginTop: 8 }}>
          <BigButton
            data-key="sync-now"
            label="SYNC NOW"
            icon={<SyncIcon fontSize="inherit" />}
            onPressed={state.networkOnline ? () => void engine.syncNow() : null}
          />
        </div>
      )}
    </div>
  );
}
