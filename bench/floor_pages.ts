// The floors of the browser benchmarks: plain pages, served by the same server as the app,
// that do the same work without the app's framework.
import { collectionOf } from '../shared/joke_collections.ts';

import type { Handler } from '../server/types.ts';

const STYLE = `<style>
  html, body { margin: 0; height: 100%; font-family: sans-serif; }
  .cat { display: inline-block; box-sizing: border-box; width: 50%; height: 60px; padding: 20px; }
  .list { height: 100%; overflow-y: auto; padding: 12px; box-sizing: border-box; }
  .entry { min-height: 72px; margin: 4px 0; padding: 8px 16px; box-sizing: border-box; background: #eee;
    overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
</style>`;

const page = (body: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${STYLE}</head><body>${body}</body></html>`;

const batchScript = (anonKey: string, draw: string) => `
const total = ${collectionOf('Reddit').total};
async function batch() {
  const start = Math.floor(Math.random() * (total - 1000));
  const response = await fetch('/rest/v1/Reddit?select=*&id=gte.' + (start + 1) + '&limit=1000', {
    headers: { apikey: ${JSON.stringify(anonKey)}, Authorization: 'Bearer ' + ${JSON.stringify(anonKey)}, 'Accept-Profile': 'public' },
  });
  const rows = JSON.parse(await response.text());
  for (let i = rows.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [rows[i], rows[j]] = [rows[j], rows[i]];
  }
  return rows;
}
const text = (row) => (row.joke != null ? row.joke : row.title + '\\n\\n' + row.body);
function draw(rows, count) {
  const list = document.querySelector('.list');
  for (const row of rows.slice(0, count)) {
    const div = document.createElement('div');
    div.className = 'entry';
    div.textContent = text(row);
    list.append(div);
  }
}
${draw}`;

/** Serves /__floor/start.html, /__floor/jokes.json, /__floor/batch.html and /__floor/scroll.html. */
export function floorPages({ catalogueText, anonKey }: { catalogueText: string; anonKey: string }): Handler {
  const pages: Record<string, [string, string]> = {
    '/__floor/jokes.json': ['application/json; charset=utf-8', catalogueText],
    '/__floor/start.html': [
      'text/html; charset=utf-8',
      page(`<script>
fetch('/__floor/jokes.json').then((r) => r.text()).then((text) => {
  const records = JSON.parse(text);
  const seen = new Set();
  for (const record of records) {
    if (seen.has(record.category)) continue;
    seen.add(record.category);
    const div = document.createElement('div');
    div.className = 'cat';
    div.textContent = record.category;
    document.body.append(div);
  }
});
</script>`),
    ],
    '/__floor/batch.html': [
      'text/html; charset=utf-8',
      page(`<button>Reddit Jokes</button><div class="list"></div><script>${batchScript(
        anonKey,
        "document.querySelector('button').addEventListener('click', async () => draw(await batch(), 12));",
      )}</script>`),
    ],
    '/__floor/scroll.html': [
      'text/html; charset=utf-8',
      page(`<div class="list"></div><script>${batchScript(anonKey, 'batch().then((rows) => draw(rows, rows.length));')}</script>`),
    ],
  };
  return async function serveFloor(req, res, url) {
    const found = pages[url.pathname];
    if (!found || req.method !== 'GET') return false;
    const body = Buffer.from(found[1], 'utf8');
    res.writeHead(200, { 'Content-Type': found[0], 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    res.end(body);
    return true;
  };
}
