/*
 * Checks that only an answer of true from the bridge counts as native, so a missing bridge, a
 * missing question and an answer of false all give false, both for a scope passed in and for the
 * page's own global object.
 */
import { expect, test } from 'vitest';
import { isNativeApp } from './nativeApp';

test.each([
  { page: 'a browser, where no bridge is defined', scope: {}, native: false },
  { page: 'a page whose Capacitor has no such question', scope: { Capacitor: {} }, native: false },
  {
    page: "Capacitor's web platform",
    scope: { Capacitor: { isNativePlatform: () => false } },
    native: false,
  },
  {
    page: "Android's WebView, under Capacitor's bridge",
    scope: { Capacitor: { isNativePlatform: () => true } },
    native: true,
  },
])('$page: native $native', ({ scope, native }) => {
  expect(isNativeApp(scope)).toBe(native);
});

test('asks the page itself when given nothing', () => {
  expect(isNativeApp()).toBe(false);
  (globalThis as { Capacitor?: object }).Capacitor = { isNativePlatform: () => true };
  try {
    expect(isNativeApp()).toBe(true);
  } finally {
    // Runs even when the expectation fails, so that the bridge does not stay on the global object
    // for later tests.
    delete (globalThis as { Capacitor?: object }).Capacitor;
  }
});
