/*
 * jsdom has media elements but no media, and its load() only reports "Not implemented". Loading
 * a file is the browser's business, never a rule under test: here it does nothing.
 */
if (typeof HTMLMediaElement !== 'undefined') {
  HTMLMediaElement.prototype.load = function load() {};
}
