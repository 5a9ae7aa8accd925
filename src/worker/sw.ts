/// <reference lib="webworker" />
import { cacheNames, type WorkboxPlugin } from 'workbox-core';
import { getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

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
