// Imported by the generated service worker (sw.js). A new export's worker installs and then
// waits; it takes over only when a page that is starting asks it to and no other page of
// the app is open, so a running page never has its files replaced under it (its lazily
// loaded bundles stay in the old precache until then).
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'ACTIVATE_AT_START') return;
  const [reply] = event.ports;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const alone = pages.every((page) => event.source && page.id === event.source.id);
      if (reply) reply.postMessage({ activating: alone });
      if (alone) return self.skipWaiting();
    }),
  );
});
