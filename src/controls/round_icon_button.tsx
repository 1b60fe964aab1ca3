// A round icon button, drawn as MUI's IconButton draws one in the app's theme (a centred
// ripple, the faint round hover, the dimmed disabled look), on the button base alone:
// IconButton also carries its loading spinner's code, which the first screens would
// otherwise load for nothing.
import { ButtonBase, type ButtonBaseProps } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';

const ROUND: SxProps<Theme> = {
  textAlign: 'center',
  flex: '0 0 auto',
  fontSize: '1.5rem',
  padding: '8px',
  borderRadius: '50%',
  color: '#FFFFFF',
  transition: 'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  '&:hover': { backgroundColor: 'rgba(255,255,255,0.08)' },
  '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
  '&.Mui-disabled': { backgroundColor: 'transparent', color: 'rgba(255, 255, 255, 0.3)' },
};

export function RoundIconButton({ sx, ...props }: ButtonBaseProps) {
  return (
    <ButtonBase
      centerRipple
      focusRipple
      {...props}
      sx={[ROUND, ...(Array.isArray(sx) ? sx : sx === undefined ? [] : [sx])]}
    />
  );
}
