/** What the worker keeps at install, as paths in dist/: only the two faces' latin files, the page loads no other subset. */
export const PRECACHE_PATTERNS = [
  '**/*.{js,css,html,svg,png,mp3}',
  'assets/{delius,sacramento}-latin-400-normal-*.woff2',
];

/**
 * The files whose names carry a hash of their bytes, so that the precache needs no revision of
 * its own for them: what the build writes under assets/. The cues are copied from
 * public/assets/sounds/ under fixed names, which the Android copies are compared with, so each
 * is kept under a revision of its bytes and a changed cue is fetched again.
 */
export const HASHED_FILES = /^assets\/(?!sounds\/)/;
