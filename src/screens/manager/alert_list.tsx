/*
 * Draws the manager's list of open alerts, with a way to acknowledge each one and, where it
 * concerns an editable record, to open that record. The section watches the alert list and hands
 * each alert to a card. The card asks a pure rule whether the alert has a shortcut, giving it a
 * lookup into the app's container. That rule maps the alert's kind to a record kind and checks
 * that the record still exists. Acknowledging goes to the shared acknowledgement state, while the
 * confirmation of a correction travels back up through the `show` callback.
 */
import DoneAllIcon from '@mui/icons-material/DoneAll';
import LockClockIcon from '@mui/icons-material/LockClock';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { Button } from '@mui/material';
import { GlideColumn } from '../../controls/glide_column';
import { fmtDateTime } from '../../format/formats';
import { RecordKind } from '../../models/record_edit';
import { AlertKind, alertAcksProvider, type ManagerAlert, managerAlertsProvider } from '../../state/alerts';
import { recordJsonWith } from '../../state/record_edits';
import { useContainer, useRead, useWatch } from '../../ui/container_context';
import { type PageStack, useNavigator, useStillShown } from '../../ui/navigator';
import { CorvaneColors, kHeaviest } from '../../ui/theme';
import { openRecordEditor, savedMessage } from '../record_editor_screen';

// ---------------------------------------------------------------------------------------
// Rules the screen applies

/** Opens the record editor for a record; without one, no alert offers "OPEN RECORD". */
export type RecordEditorOpener = (nav: PageStack, kind: RecordKind, recordId: string) => Promise<boolean>;
/**
 * The type admits null although a function is assigned here, so code that uses this value has to
 * handle an app without an editor; `_adjustFor` does so first.
 */
export const openRecordEditorForAlert: RecordEditorOpener | null = openRecordEditor;

/** The record kind an alert concerns, or null for an alert about no editable record. */
export function recordKindOfAlert(kind: AlertKind): RecordKind | null {
  // Several alert kinds can share one record kind: an expired and a discarded trim both open the
  // trim record. The five kinds that return null are about retention or storage, so their cards
  // show ACKNOWLEDGE alone.
  switch (kind) {
    case AlertKind.sanitizationNote:
      return RecordKind.sanitization;
    case AlertKind.trimExpired:
    case AlertKind.trimDiscarded:
      return RecordKind.trim;
    case AlertKind.pastShelfLife:
      return RecordKind.grind;
    case AlertKind.retentionUpcoming:
    case AlertKind.retentionDone:
    case AlertKind.unreadableRecords:
    case AlertKind.writeFailure:
    case AlertKind.uploadRefused:
      return null;
    default: {
      // A new alert kind must say here whether it has a record to open.
      const never: never = kind;
      // The check happens while compiling: a kind left out of the cases above makes the assignment
      // to `never` a type error. At run time an unlisted value would simply be returned as it
      // came.
      return never;
    }
  }
}

/**
 * The record shortcut of an alert: the kind and id to open in the record editor, or
 * null when the alert concerns no editable record, the record no longer exists, or the
 * app has no record editor.
 */
export function _adjustFor(
  alert: ManagerAlert,
  exists: (kind: RecordKind, id: string) => boolean,
  opener: RecordEditorOpener | null = openRecordEditorForAlert,
): { kind: RecordKind; recordId: string; open: RecordEditorOpener } | null {
  // The checks go from cheapest to dearest. With no opener nothing is looked up, and a null kind
  // stops before `exists`, which therefore always receives a real record kind. For example, a
  // `retentionDone` alert ends here without a lookup, while `trimExpired` with record id "x" asks
  // for trim record "x".
  if (opener === null) return null;
  const kind = recordKindOfAlert(alert.kind);
  if (kind === null || !exists(kind, alert.recordId)) return null;
  return { kind, recordId: alert.recordId, open: opener };
}

// ---------------------------------------------------------------------------------------
// Alerts

/** The alerts; `show` puts up the screen's short message (a correction's confirmation). */
export function AlertsSection({ show }: { show: (text: string) => void }) {
  const alerts = useWatch(managerAlertsProvider);
  // One flag drives the bell, the border colour and the choice between list and empty text, so
  // these cannot disagree.
  const any = alerts.length > 0;
  const BellIcon = any ? NotificationsActiveIcon : NotificationsNoneIcon;
  return (
    <section
      data-key="alerts-section"
      aria-labelledby="alerts-heading"
      style={{
        borderRadius: 12,
        border: `3px solid ${any ? CorvaneColors.amber : CorvaneColors.outline}`,
        background: CorvaneColors.surface,
        padding: 16,
      }}
    >
      <h2
        id="alerts-heading"
        data-key="alerts-heading"
        style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '0 0 12px', fontSize: 20 }}
      >
        <BellIcon
          sx={{ fontSize: 30, color: any ? CorvaneColors.amber : CorvaneColors.outline }}
          aria-hidden
        />
        <span style={{ fontWeight: kHeaviest }}>{`NOTIFICATIONS / ALERTS · ${alerts.length}`}</span>
      </h2>
      {any ? (
        <GlideColumn data-key="alerts-list">
          {alerts.map((a) => (
            <AlertCard key={a.id} alert={a} show={show} />
          ))}
        </GlideColumn>
      ) : (
        <div data-key="alerts-none" style={{ fontSize: 18, color: CorvaneColors.labelGrey }}>
          Nothing needs a manager right now.
        </div>
      )}
    </section>
  );
}

function AlertCard({ alert, show }: { alert: ManagerAlert; show: (text: string) => void }) {
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const acks = useRead(alertAcksProvider);
  // The lookup runs on every render of the card. A null result from `recordJsonWith` means the
  // record is gone, and the card then leaves out OPEN RECORD instead of opening an editor on
  // nothing.
  const shortcut = _adjustFor(
    alert,
    (kind, id) => recordJsonWith((p) => container.read(p), kind, id) !== null,
  );
  // Red marks the trim and shelf-life alerts; the other kinds, including failed writes and refused
  // uploads, get the amber stripe.
  const red =
    alert.kind === AlertKind.trimExpired ||
    alert.kind === AlertKind.trimDiscarded ||
    alert.kind === AlertKind.pastShelfLife;
  // OPEN RECORD waits until the editor closes. The message appears only if the opener resolved to
  // true and the screen is still shown. `stillShown()` is called after the wait, not before,
  // because the screen may have been left in the meantime. Acknowledging is separate: opening or
  // correcting a record does not call `acknowledge`.
  return (
    <article
      data-key={`alert-${alert.id}`}
      style={{
        display: 'flex',
        background: CorvaneColors.darkGrey,
        borderRadius: 10,
        overflow: 'hidden',
        marginBottom: 10,
      }}
    >
      <div style={{ width: 10, flexShrink: 0, background: red ? CorvaneColors.red : CorvaneColors.amber }} />
      <div style={{ flex: 1, minWidth: 0, padding: 12 }}>
        <h3 style={{ margin: 0, fontSize: 20, fontWeight: kHeaviest, lineHeight: 1.25 }}>{alert.title}</h3>
        <div style={{ fontSize: 17, color: CorvaneColors.labelGrey, marginTop: 6, lineHeight: 1.35 }}>
          {`${fmtDateTime(alert.at)} · ${alert.detail}`}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 12 }}>
          <Button
            data-key={`ack-${alert.id}`}
            startIcon={<DoneAllIcon />}
            onClick={() => acks.acknowledge(alert.id)}
            sx={{ minHeight: 52, bgcolor: CorvaneColors.green }}
          >
            ACKNOWLEDGE
          </Button>
          {shortcut ? (
            <Button
              data-key={`adjust-${alert.id}`}
              startIcon={<LockClockIcon />}
              onClick={async () => {
                // Confirmed here as on the logs: the editor closes once the save is on disk.
                if ((await shortcut.open(nav, shortcut.kind, shortcut.recordId)) && stillShown())
                  show(savedMessage(shortcut.kind));
              }}
              sx={{ minHeight: 52, bgcolor: CorvaneColors.fill(CorvaneColors.amber) }}
            >
              OPEN RECORD
            </Button>
          ) : null}
        </div>
      </div>
    </article>
  );
}
