// The sync indicator of the home screen header, which opens the sync sheet: how many
// records wait to be pushed, whether the device is online, the last upload and the
// last failure, and a button to sync now.
import CheckIcon from '@mui/icons-material/Check';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import { ButtonBase } from '@mui/material';
import type { DateTime } from '../format/date_time';
import { fmtTime } from '../format/formats';
import { searchKeysTroubleProvider } from '../state/search_keys_status';
import { pendingCountProvider, type SyncState, syncEngineProvider } from '../state/sync';
import { useWatch } from '../ui/container_context';
import { useNavigator } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';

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

/** What the sync sheet says while giving the cloud's older records search keys keeps failing. */
export function searchKeysTroubleText(retryAt: DateTime): string {
  return `The cloud search upgrade has not finished. It will try again by itself at ${fmtTime(retryAt)}; records still upload as usual.`;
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
  const keysTrouble = useWatch(searchKeysTroubleProvider);
  const look = syncIndicatorLook(state, pending);
  const hint =
    keysTrouble && !state.localOnly ? `${look.hint}. The cloud search upgrade has not finished` : look.hint;
  return (
    <ButtonBase
      data-key={look.key}
      aria-label={hint}
      title={hint}
      onClick={() =>
        // The sheet's code (dialogs, sheets, menus) loads on the first tap, not before the first screen.
        void Promise.all([import('./dialog_page'), import('./sync_sheet')]).then(
          ([{ showSheetPage }, { SyncSheet }]) =>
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
