import { colors, createTheme } from '@mui/material';

/** Material Design 2, pink primary on a pink 50 page, Delius for every text style. */
export const theme = createTheme({
  palette: {
    primary: { main: colors.pink[500], contrastText: '#fff' },
    background: { default: colors.pink[50] },
  },
  components: {
    // A pull down in a phone's browser would reload the page, and a reload loses the hour.
    MuiCssBaseline: { styleOverrides: { 'html, body': { overscrollBehavior: 'none' } } },
  },
  typography: {
    fontFamily: '"Delius", sans-serif',
    // Captions appear exactly as written.
    button: { textTransform: 'none' },
  },
});
