/*
 * Draws the footer that starts exports and shows how far a running PDF job has got. The caller
 * supplies the actions and the job, and the bar keeps no state of its own. On a phone one EXPORT
 * button opens a sheet with a row per action, and the chosen action comes back through the sheet's
 * promise and is run here. On wider layouts each action gets its own button and runs straight from
 * the click. The progress row sits above the buttons while a job is passed in.
 */
import ShareIcon from '@mui/icons-material/Share';
import { Button, ButtonBase, LinearProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { showSheetPage } from '../../controls/dialog_page';
import { useBottomBarRef } from '../../controls/screen_frame';
import type { PageStack } from '../../ui/navigator';
import { CorvaneColors, kHeaviest } from '../../ui/theme';

// ---------------------------------------------------------------------------------
// Export

export interface ExportAction {
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Doubles as the React key in both layouts, so it must be unique within one list of actions. The
   * sheet row adds "-row" to it.
   */
  readonly dataKey: string;
  /**
   * Null means the action can't be used now: its button or sheet row is still drawn, but disabled.
   */
  readonly run: (() => void) | null;
}

export function ExportBar({
  actions,
  isPhone,
  nav,
  pdfJob,
}: {
  actions: readonly ExportAction[];
  isPhone: boolean;
  nav: PageStack;
  /**
   * Progress is a fraction from 0 to 1: 0.426 reads as 43% in the text and sets the bar to 42.6.
   * CANCEL only signals the controller; the row stays until the caller passes null.
   */
  pdfJob: { progress: number; controller: AbortController } | null;
}) {
  const openSheet = async () => {
    const picked = await showSheetPage<ExportAction>(
      nav,
      (close) => (
        <div style={{ padding: '8px 0', background: CorvaneColors.surface }}>
          {actions.map((a) => (
            <ButtonBase
              key={a.dataKey}
              data-key={`${a.dataKey}-row`}
              disabled={a.run === null}
              onClick={() => close(a)}
              sx={{
                width: '100%',
                height: 56,
                px: 3,
                gap: 2,
                justifyContent: 'flex-start',
                color: CorvaneColors.white,
                fontSize: 18,
                fontWeight: kHeaviest,
                '&.Mui-disabled': { color: CorvaneColors.labelGrey },
              }}
            >
              {a.icon}
              {a.label.toUpperCase()}
            </ButtonBase>
          ))}
        </div>
      ),
      {},
      'Export',
    );
    // The action runs only after the sheet's promise has settled, not inside the row's click. The
    // optional calls cover a sheet that ends without a choice and an action whose run is null.
    picked?.run?.();
  };
  const bar = useBottomBarRef();
  return (
    <footer
      ref={bar}
      data-key="export-bar"
      style={{
        background: CorvaneColors.surface,
        padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {pdfJob ? (
        <div data-key="pdf-progress" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 15, fontWeight: 700, marginBottom: 4 }}>
              {`MAKING THE PDF… ${Math.round(pdfJob.progress * 100)}%`}
            </div>
            <LinearProgress
              variant="determinate"
              value={pdfJob.progress * 100}
              aria-label="PDF progress"
              color="success"
            />
          </div>
          <Button
            data-key="pdf-cancel"
            variant="outlined"
            onClick={() => pdfJob.controller.abort()}
            sx={{
              color: CorvaneColors.white,
              borderColor: CorvaneColors.outline,
              minHeight: 48,
              fontWeight: kHeaviest,
            }}
          >
            CANCEL
          </Button>
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
        {isPhone ? (
          <ExportButton
            action={{
              label: 'Export',
              icon: <ShareIcon sx={{ fontSize: 22 }} />,
              dataKey: 'export-menu',
              // Always enabled, even when every action is disabled; the sheet then shows the
              // disabled rows.
              run: () => void openSheet(),
            }}
          />
        ) : (
          actions.map((a) => <ExportButton key={a.dataKey} action={a} />)
        )}
      </div>
    </footer>
  );
}

function ExportButton({ action }: { action: ExportAction }) {
  return (
    <ButtonBase
      data-key={action.dataKey}
      disabled={action.run === null}
      onClick={action.run ?? undefined}
      sx={{
        height: 48,
        px: 2.5,
        gap: 1,
        borderRadius: '12px',
        bgcolor: CorvaneColors.darkGrey,
        color: CorvaneColors.white,
        fontSize: 16,
        fontWeight: kHeaviest,
        whiteSpace: 'nowrap',
        '&.Mui-disabled': { color: CorvaneColors.labelGrey, opacity: 0.7 },
      }}
    >
      {action.icon}
      {action.label.toUpperCase()}
    </ButtonBase>
  );
}
