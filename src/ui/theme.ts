// The one dark theme of the app: large type and large, high-contrast controls for
// gloved hands at arm's length.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The colours of the app, as CSS hex colours (#RRGGBB). */
export const CorvaneColors = {
  /** Go, selected and done. */
  green: '#2E7D32',
  /** Attention or something missing. */
  amber: '#FFB300',
  /** Destructive actions and expired items. */
  red: '#C62828',
  /** Unselected or disabled; fields and keys. */
  darkGrey: '#262626',
  surface: '#1A1A1A',
  background: '#121212',
  screenBackground: '#0B0B0B',
  outline: '#6E6E6E',
  labelGrey: '#BDBDBD',
  lightPurple: '#CE93D8',
  black: '#000000',
  white: '#FFFFFF',

  /**
   * The colour to use as a button fill for a palette colour: the light ones are darkened
   * so that white labels stay readable; every other colour is used as it is.
   */
  fill(color: string): string {
    const key = color.trim().toUpperCase();
    return FILL_REPLACEMENTS[key] ?? color;
  },
} as const;

const FILL_REPLACEMENTS: Readonly<Record<string, string>> = {
  '#FFB300': '#B45309',
  '#CE93D8': '#6A1B9A',
};

/** Corner shape of every filled, raised and outlined button. */
export const kButtonShape = { borderRadius: 12 } as const;

/** Weight of the heaviest bundled Roboto face. */
export const kHeaviest = 900;

/** Height of the black top bar. */
export const kTopBarHeight = 72;

/** The top bar's title style. */
export const kTopBarTitleStyle = {
  color: CorvaneColors.white,
  fontSize: 22,
  fontWeight: kHeaviest,
  letterSpacing: '1.2px',
} as const;

/** The section-heading style of `SectionLabel`. */
export const kSectionLabelStyle = {
  color: CorvaneColors.labelGrey,
  fontSize: 18,
  fontWeight: kHeaviest,
  letterSpacing: '1.5px',
} as const;

/** A shadow of the given elevation, black at 80 % opacity. */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const y = elevation / 2;
  const blur = elevation * 1.5;
  return `0px ${y}px ${blur}px rgba(0, 0, 0, 0.8), 0px ${y / 2}px ${elevation / 2}px rgba(0, 0, 0, 0.8)`;
}

/** Error text on the dark screens: the red's light tint, readable at AA contrast. */
export const kErrorText = '#FF8A80';

export function buildCorvaneTheme(): Theme {
  return createTheme(corvaneThemeOptions());
}

/** What the app's theme is made from. */
export function corvaneThemeOptions(): ThemeOptions {
  const c = CorvaneColors;
  const disabledText = 'rgba(255, 255, 255, 0.38)';
  return {
    palette: {
      mode: 'dark',
      primary: { main: c.green, contrastText: c.white },
      secondary: { main: c.amber, contrastText: c.white },
      error: { main: c.red, contrastText: c.white },
      background: { default: c.screenBackground, paper: c.surface },
      text: { primary: c.white, secondary: c.labelGrey, disabled: disabledText },
      divider: c.outline,
    },
    shape: { borderRadius: 4 },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      body1: { fontSize: 20 },
      body2: { fontSize: 18 },
      h6: { fontSize: 26, fontWeight: kHeaviest },
      button: { fontSize: 20, fontWeight: kHeaviest, textTransform: 'none', letterSpacing: 0 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.screenBackground, color: c.white },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { position: 'static', elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: c.black,
            color: c.white,
            '& .MuiToolbar-root .MuiTypography-h6': kTopBarTitleStyle,
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            minHeight: kTopBarHeight,
            height: kTopBarHeight,
            '@media (min-width: 0px)': { minHeight: kTopBarHeight },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { '&.Mui-error': { color: kErrorText } } },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: c.labelGrey,
            fontSize: 18,
            '&.Mui-focused': { color: c.white },
            // The red of the border is too dark for text on the field: the label reads in light red.
            '&.Mui-error': { color: kErrorText },
            '&.MuiInputLabel-outlined': { transform: 'translate(16px, 22px) scale(1)' },
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': {
              color: c.white,
              transform: 'translate(14px, -12px) scale(1)',
            },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.darkGrey,
            borderRadius: 4,
            fontSize: 20,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: c.outline,
              borderWidth: 2,
              '& legend': { fontSize: 18 },
            },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.white, borderWidth: 3 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.red, borderWidth: 3 },
          },
          input: { padding: '20px 16px' },
          multiline: { padding: '20px 16px' },
        },
      },
      MuiButtonBase: {
        defaultProps: { disableRipple: false },
      },
      MuiButton: {
        defaultProps: { variant: 'contained' },
        styleOverrides: {
          root: {
            ...kButtonShape,
            border: 'none',
            boxShadow: elevationShadow(6),
            '&:hover': { boxShadow: elevationShadow(6) },
            '&:active': { boxShadow: elevationShadow(2) },
            '&.Mui-focusVisible': { boxShadow: elevationShadow(6) },
            '&.Mui-disabled': { boxShadow: 'none', color: disabledText },
          },
          contained: {
            '&.Mui-disabled': { backgroundColor: c.surface },
          },
          outlined: {
            backgroundColor: c.darkGrey,
            color: c.white,
            border: 'none',
            '&:hover': { border: 'none', backgroundColor: c.darkGrey },
            '&.Mui-disabled': { border: 'none', backgroundColor: c.surface },
          },
          text: {
            color: c.white,
            boxShadow: 'none',
            '&:hover': { boxShadow: 'none' },
            '&:active': { boxShadow: 'none' },
            '&.Mui-focusVisible': { boxShadow: 'none' },
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: c.labelGrey,
            '&.Mui-checked': { color: c.white },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.green, opacity: 1 },
          },
          track: { backgroundColor: c.darkGrey, opacity: 1 },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { backgroundColor: c.darkGrey, borderRadius: kButtonShape.borderRadius },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            backgroundColor: c.darkGrey,
            color: c.white,
            fontSize: 18,
            fontWeight: kHeaviest,
            textTransform: 'none',
            borderColor: c.outline,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: c.green, color: c.white },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: c.darkGrey, color: c.white, fontSize: 18 },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.surface } },
      },
      MuiDialogContent: {
        styleOverrides: {
          // Room for the floating label of a field at the top of a dialog.
          root: { '.MuiDialogTitle-root + &': { paddingTop: 14 } },
        },
      },
    },
  };
}
