// The UI kit's dark theme, with type sized for a desk: the tablet's colours and
// controls, smaller body text for wide tables read with a mouse and keyboard.
import { createTheme, type Theme } from '@mui/material/styles';
import { buildCorvaneTheme } from '../ui/theme';

export function buildWebsiteTheme(): Theme {
  const base = buildCorvaneTheme();
  return createTheme(base, {
    typography: {
      body1: { fontSize: 16 },
      body2: { fontSize: 14 },
      h6: { fontSize: 20 },
      button: { fontSize: 15 },
    },
    components: {
      MuiOutlinedInput: { styleOverrides: { root: { fontSize: 16 } } },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontSize: 16,
            '&.MuiInputLabel-outlined': { transform: 'translate(14px, 16px) scale(1)' },
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': {
              transform: 'translate(14px, -9px) scale(0.85)',
            },
          },
        },
      },
      // The selected tab reads in white over a green bar: green text is too dark here.
      MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: '#FFFFFF' } } } },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: '#66BB6A', height: 3 } } },
      MuiToolbar: {
        styleOverrides: {
          root: { minHeight: 56, height: 'auto', '@media (min-width: 0px)': { minHeight: 56 } },
        },
      },
    },
  });
}
