// Imported by the generated service worker (sw.js). A new export's worker installs and then
// waits; it takes over only when a page that is starting asks it to and no other page of
// the app is open, so a running page never has its files replaced under it (its lazily
// loaded bundles stay in the old precache until then). It answers once it has taken over,
// so the asking page loads again only on the new export.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'ACTIVATE_AT_START') return;
  const [reply] = event.ports;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const others = pages.filter((page) => !event.source || page.id !== event.source.id).length;
      if (others === 0) await self.skipWaiting();
      if (reply) reply.postMessage({ activating: others === 0, others });
    })(),
  );
});
