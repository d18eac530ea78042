// Imported by the generated service worker (sw.js). A new export's worker installs and then
// waits; it takes over only when a page that is starting asks it to and no other page of
// the app is open, so a running page never has its files replaced under it (its lazily
// loaded bundles stay in the old precache until then). Once it has agreed, the asking page
// waits for the change of worker and loads again, only then on the new export.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'ACTIVATE_AT_START') return;
  const [reply] = event.ports;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const others = pages.filter((page) => !event.source || page.id !== event.source.id).length;
      // Answered before taking over: Chromium settles skipWaiting() only once this worker is
      // active, which waits on the outgoing worker, and the page must know at once that the
      // old build is not to run.
      if (reply) reply.postMessage({ activating: others === 0, others });
      if (others === 0) await self.skipWaiting();
    })(),
  );
});
