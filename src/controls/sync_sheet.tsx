// The cloud sync sheet: what is waiting, the last upload, what the cloud did not take, SYNC NOW.
import SyncIcon from '@mui/icons-material/Sync';
import { fmtTimeSec } from '../format/formats';
import { searchKeysTroubleProvider } from '../state/search_keys_status';
import { pendingCountProvider, syncEngineProvider } from '../state/sync';
import { useRead, useWatch } from '../ui/container_context';
import { CorvaneColors } from '../ui/theme';
import { BigButton } from './big_button';
import { searchKeysTroubleText, syncStatusText } from './sync_indicator';

/** The sheet's content; it follows the sync state while it is open. */
export function SyncSheet() {
  // Held only so that the SYNC NOW button can call syncNow on it; everything drawn comes from the
  // watched values below. The call's result is discarded with void, so an outcome shows up here
  // only through those values.
  const engine = useRead(syncEngineProvider);
  // localOnly leaves just the heading and the status line. Otherwise networkOnline decides whether
  // the button gets a handler or null, and lastSyncedAt adds the upload time once it is set.
  const state = useWatch(syncEngineProvider);
  // Also gates the failure line: with lastError set but 0 records pending, the sheet says all is
  // synced and keeps the old error hidden.
  const pending = useWatch(pendingCountProvider);
  // While this is set, its retryAt becomes the time in the upgrade message. It is independent of
  // pending, so the message can stand under "All records synced."
  const keysTrouble = useWatch(searchKeysTroubleProvider);
  // Held rows stop at 20, so 23 held records give 20 rows and "… and 3 more". Row keys join table
  // and id, which keeps equal ids from two tables apart.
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
      {!state.localOnly && keysTrouble ? (
        <div data-key="sync-search-keys" style={{ color: CorvaneColors.amber, fontSize: 18 }}>
          {searchKeysTroubleText(keysTrouble.retryAt)}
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
