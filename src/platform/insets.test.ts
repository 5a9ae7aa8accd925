import { expect, test } from 'vitest';
import { insetsFromWebView } from './insets';

const agent = (android: string, chrome: number) =>
  `Mozilla/5.0 (Linux; Android ${android}; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.0.0 Mobile Safari/537.36`;

test.each([
  {
    name: 'Android 14, WebView 140: SystemBars keeps its variables current',
    ua: agent('14', 140),
    live: false,
  },
  { name: 'Android 15, WebView 140: the banner freezes them', ua: agent('15', 140), live: true },
  { name: 'Android 16, WebView 150', ua: agent('16', 150), live: true },
  {
    name: 'Android 15, WebView 139: no banner, SystemBars pads the window',
    ua: agent('15', 139),
    live: false,
  },
  { name: 'a preview by code name', ua: agent('Baklava', 141), live: true },
  { name: 'a desktop browser', ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/141.0.0.0', live: false },
  // The web build reads it too: a browser that names no Chrome must still load the page.
  {
    name: 'Firefox on Android',
    ua: 'Mozilla/5.0 (Android 15; Mobile; rv:143.0) Gecko/143.0 Firefox/143.0',
    live: false,
  },
  {
    name: 'Safari on an iPhone',
    ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
    live: false,
  },
])('$name: insets from the WebView $live', ({ ua, live }) => {
  expect(insetsFromWebView(ua)).toBe(live);
});
