/// <reference lib="webworker" />
import { cacheNames, type WorkboxPlugin } from 'workbox-core';
import { getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CUE_VIBRATION_MS } from '../platform/cueVibrationLength';
import { recordShown, wasSounded } from './pushRecord';
import { showPush } from './showPush';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

/**
 * Reads a cue from the precache under its revision, a hash of its bytes that the build puts in
 * the list (its name has none), so a changed cue is fetched again at the next install. It writes
 * nothing: the precache alone fills that cache. The key keeps the request's headers, Range among
 * them, for the plugins that read it after.
 */
const fromPrecache: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const key = getCacheKeyForURL(request.url);
    return key ? new Request(key, { headers: request.headers }) : request;
  },
  cacheWillUpdate: async () => null,
};

// Safari asks for audio with a Range header and refuses a whole file in answer, which is all the
// precache's own route gives: the cues are cut to the asked range here. Registered first, so that
// this route, not the precache's, answers them.
registerRoute(
  ({ url }) => url.pathname.endsWith('.mp3'),
  new CacheFirst({ cacheName: cacheNames.precache, plugins: [fromPrecache, new RangeRequestsPlugin()] }),
);

// Everything an hour needs, kept at install. A new version installs beside the running one and
// waits: it takes over once no page of the app is open, at her next launch, never mid-hour.
precacheAndRoute(self.__WB_MANIFEST);

const ICON = new URL('icons/icon-192.png', self.registration.scope).href;
/** The drop alone, white on transparent: Android's status bar shows only its shape. */
const BADGE = new URL('icons/badge-96.png', self.registration.scope).href;
/** The cue's own buzz, where the browser vibrates for a notification (Android's Chrome). */
const VIBRATION = [CUE_VIBRATION_MS];

// An end she did not hear in the app, pushed by the relay. The tag is the end's, so a repeat of
// the same push replaces the one shown instead of adding a second. Every push shows something.
self.addEventListener('push', (event) => {
  const { registration } = self;
  event.waitUntil(
    showPush(event.data, {
      show: (title, options) => registration.showNotification(title, options),
      looks: { icon: ICON, badge: BADGE, vibrate: VIBRATION },
      now: () => Date.now(),
      wasSounded,
      recordShown,
    }),
  );
});

// A tap brings back the app's own window if one is open, else opens the app.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (app) return void (await app.focus());
      const { navigate } = (event.notification.data ?? {}) as { navigate?: string };
      const { scope } = self.registration;
      await self.clients.openWindow(navigate?.startsWith(scope) ? navigate : scope);
    })(),
  );
});
