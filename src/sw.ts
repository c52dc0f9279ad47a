// The service worker: it keeps the app shell and every chunk of its build, so that an installed app
// opens its own screens without network. Navigations go to the network first, so every start
// loads the newest deploy; only when the network fails does a start get this build's index.html.
// A new service worker waits until no page of the old build is open (they may still load the old
// build's lazy chunks from its cache), then takes over.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[] };

// Registered before the precache's own route, which would answer "/" from the cache.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (e) {
        const shell = await matchPrecache('index.html');
        if (shell === undefined) throw e;
        return shell;
      }
    },
    // The devserver's own pages and endpoints are no part of the app.
    { denylist: [/^\/(dev|graphql|userpool)(\/|$)/] },
  ),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first service worker controls the page that installed it, so its later chunks come from
// the cache too.
clientsClaim();
