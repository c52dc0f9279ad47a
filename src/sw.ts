// The service worker: it keeps the app shell and every chunk of its build, so that an installed app
// opens its own screens without network. A start opens the kept build at once: asking the network
// first would cost every start a round trip, and on a poor connection far more. Each start checks
// for a new deploy (src/app/service_worker.ts); its worker installs while the app runs and waits
// until no page of the old build is open (they may still load the old build's lazy chunks from
// its cache), then takes over. While a new worker installs or waits, navigations go to the
// network first, so the start after the one that found a deploy runs it even if an old page is
// still open.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[]; registration: ServiceWorkerRegistration };

// Registered before the precache's own route, which would answer "/" from the cache.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      const shell = await matchPrecache('index.html');
      // The worker's view of its registration can lag behind the page's: a new worker still shows
      // as installing here when the page already sees it waiting.
      const successor = self.registration.installing ?? self.registration.waiting;
      if (shell !== undefined && successor === null) return shell;
      try {
        return await fetch(request);
      } catch (e) {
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
