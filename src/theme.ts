import { colors, createTheme } from '@mui/material';

/** Material Design 2, pink primary on a pink 50 page, Delius for every text style. */
export const theme = createTheme({
  palette: {
    primary: { main: colors.pink[500], contrastText: '#fff' },
    background: { default: colors.pink[50] },
  },
  typography: {
    fontFamily: '"Delius", sans-serif',
    // Captions appear exactly as written.
    button: { textTransform: 'none' },
  },
});
