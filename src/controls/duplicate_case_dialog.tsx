// The dialog shown when a case is already recorded in a trim file: save it to another
// open file, start a new file with it, or leave it out. Tapping beside it does not close
// it; the back gesture does, like cancelling.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import { DialogContent, DialogTitle } from '@mui/material';
import type { TrimFile } from '../models/trim_file';
import type { PageStack } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { BigButton } from './big_button';
import { type CloseDialog, showDialogPage } from './dialog_page';

/** What a "Save to" button calls a trim file: its name, or its id when it has none. */
export function fileTitle(file: TrimFile): string {
  const name = file.name?.trim() ?? '';
  return name === '' ? file.id : name;
}

/**
 * Asks what to do with a case already in the file called `fileLabel`. With `elsewhere`,
 * gives the id of one of `others` to save it to, or the empty text to start a new file
 * with it; null when the user leaves it out (or, without `elsewhere`, acknowledges).
 */
export function askDuplicateCase(
  nav: PageStack,
  fileLabel: string,
  elsewhere = true,
  others: readonly TrimFile[] = [],
): Promise<string | null> {
  return showDialogPage<string>(
    nav,
    (close) => (
      <DuplicateCaseDialog fileLabel={fileLabel} elsewhere={elsewhere} others={others} close={close} />
    ),
    {
      fullWidth: true,
      maxWidth: false,
      slotProps: { paper: { sx: { width: 560, maxWidth: 'calc(100% - 32px)', m: 2 } } },
    },
    { closeOnOutsideTap: false },
  );
}

function DuplicateCaseDialog({
  fileLabel,
  elsewhere,
  others,
  close,
}: {
  fileLabel: string;
  elsewhere: boolean;
  others: readonly TrimFile[];
  close: CloseDialog<string>;
}) {
  return (
    <div data-key="dup-dialog">
      <DialogTitle sx={{ fontSize: 24, fontWeight: 900 }}>ALREADY IN THIS FILE</DialogTitle>
      <DialogContent>
        <div
          style={{ fontSize: 20, marginBottom: 20 }}
        >{`This case is already recorded in ${fileLabel}.`}</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {elsewhere
            ? others.map((f) => (
                <BigButton
                  key={f.id}
                  data-key={`dup-file-${f.id}`}
                  label={`Save to ${fileTitle(f)}`}
                  color={CorvaneColors.lightPurple}
                  icon={<SaveAltIcon fontSize="inherit" />}
                  onPressed={() => close(f.id)}
                />
              ))
            : null}
          {elsewhere ? (
            <BigButton
              data-key="dup-new-file"
              label="Start a new file with it"
              outlined
              color={CorvaneColors.green}
              icon={<AddIcon fontSize="inherit" />}
              onPressed={() => close('')}
            />
          ) : null}
          <BigButton
            data-key="dup-cancel"
            label={elsewhere ? "Cancel, don't save" : 'OK, not added'}
            outlined
            color={CorvaneColors.outline}
            icon={<CloseIcon fontSize="inherit" />}
            onPressed={() => close(null)}
          />
        </div>
      </DialogContent>
    </div>
  );
}
