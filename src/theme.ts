import { colors, createTheme, darken } from '@mui/material';

declare module '@mui/material/styles' {
  /** The routine screen's own colours, in both schemes. */
  interface TendrelleColors {
    /** The timer texts. */
    ink: string;
    /** The countdown and the total while a started hour is paused: muted, steady, as readable. */
    pausedInk: string;
    /** The quote panel's background. */
    panel: string;
    /** The quote on its panel. */
    quote: string;
    /** The steady ring of a button with keyboard focus. */
    focus: string;
    /** The Undo caption on the offer's strip: MUI's dark grey by day, the app bar's pink at night. */
    undo: string;
  }
  interface Palette {
    tendrelle: TendrelleColors;
  }
  interface PaletteOptions {
    tendrelle?: TendrelleColors;
  }
}

/**
 * The page's colour in each scheme. index.html paints it before any script, and Android's launch
 * screen is drawn on it; src/theme.test.ts holds those copies to these.
 */
export const PAGE_COLOUR = { light: colors.pink[50], dark: darken(colors.pink[900], 0.8) } as const;

/** Every text style's face; the quote alone is in Sacramento. */
const FACE = '"Delius", sans-serif';

/**
 * An iPhone's or iPad's text size (Dynamic Type) reaches a page only through the body font of
 * iOS's WebKit. A Mac's WebKit knows the keyword too, with its own smaller size, but not the
 * touch callout, which only iOS has.
 */
const IOS_TEXT_SIZE = '@supports (font: -apple-system-body) and (-webkit-touch-callout: none)';

/**
 * Material Design 2, pink primary, Delius for every text style; a light and a dark scheme that
 * follow the phone's own through a media query, with no script and nothing stored.
 */
export const theme = createTheme({
  cssVariables: { colorSchemeSelector: 'media' },
  colorSchemes: {
    light: {
      palette: {
        primary: { main: colors.pink[500], contrastText: '#fff' },
        background: { default: PAGE_COLOUR.light },
        tendrelle: {
          ink: colors.pink[500],
          // Pink's hue with a quarter of its saturation, at the contrast of pink 500 on the page.
          pausedInk: 'hsl(340, 20%, 52%)',
          panel: colors.pink[100],
          quote: '#fff',
          focus: colors.pink[900],
          undo: colors.pink[200],
        },
      },
    },
    // For an hour kept on at night: a near-black page tinted with the darkest pink, the pinks as
    // light text on it, and the app bar and buttons in pinks that keep their captions readable.
    dark: {
      palette: {
        primary: { main: colors.pink[200], contrastText: 'rgba(0, 0, 0, 0.87)' },
        background: { default: PAGE_COLOUR.dark, paper: darken(colors.pink[900], 0.7) },
        AppBar: { darkBg: colors.pink[900], darkColor: colors.pink[50] },
        // MUI's strip at night would be near white: the offer to undo a Reset takes the app bar's pink.
        SnackbarContent: { bg: colors.pink[900], color: colors.pink[50] },
        tendrelle: {
          ink: colors.pink[200],
          // Pink's hue with a quarter of its saturation, dimmer than pink 200 and still above 4.5:1.
          pausedInk: 'hsl(340, 20%, 62%)',
          panel: colors.pink[900],
          quote: colors.pink[50],
          focus: colors.pink[50],
          undo: colors.pink[100],
        },
      },
    },
  },
  components: {
    // A pull down in a phone's browser would reload the page, and a reload loses the hour.
    MuiCssBaseline: {
      styleOverrides: {
        'html, body': { overscrollBehavior: 'none' },
        [IOS_TEXT_SIZE]: {
          // The root takes her text size, and every rem with it; the text keeps the theme's face.
          html: { font: '-apple-system-body', fontFamily: FACE },
          // The keyword is 17 px at the phone's default size: the design's 16 px times 17/16.
          ':root': { '--text-scale': 16 / 17, '--display-scale': 16 / 17 },
        },
      },
    },
    // In the dark MUI lightens a raised surface with a white overlay; the app bar keeps its own pink.
    MuiAppBar: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiSnackbarContent: { styleOverrides: { root: { backgroundImage: 'none' } } },
  },
  typography: {
    fontFamily: FACE,
    // Captions appear exactly as written.
    button: { textTransform: 'none' },
  },
});
