// The floors of the browser benchmarks: plain pages, served by the same server as the app,
// that draw what the app's pages draw and answer the same taps, with plain DOM and no
// framework. The page frame (app bar, buttons) is in the HTML; what depends on data is
// drawn by one script that holds the catalogue as text, as the app's bundle does.
//   /__floor/home.html    the home page: app bar with its two buttons, the wide button, the
//                         tinted category cards; a card opens its category's list
//   /__floor/batch.html   the directory of the collections; a card opens one random batch
//                         of it, drawn as the batch list's rows (all of them, a screenful first)
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Handler } from '../server/types.ts';

/** An online collection as the app lists it. */
export type Collection = { name: string; link: string; total: number };

type FloorSettings = {
  catalogueText: string;
  anonKey: string;
  collections: readonly Collection[];
  /** Addresses of the app's two text fonts in the web export, where it has them. */
  fonts: { regular: string | null; bold: string | null };
};

// Our own drawings of the icons the pages show, 24 units square.
const ICONS = {
  heart: '<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10C19.5 15.4 12 20 12 20z" fill="none" stroke="#000" stroke-width="2"/>',
  dots: '<circle cx="12" cy="5.5" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="12" cy="18.5" r="2"/>',
  rosette: '<circle cx="12" cy="9" r="6" fill="none" stroke="#fff" stroke-width="2"/><path d="M8 14l-2 8 6-3 6 3-2-8" fill="#fff"/>',
  back: '<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"/>',
  chevron: '<path d="M9.4 6L8 7.4l4.6 4.6L8 16.6 9.4 18l6-6z" fill="#1D1B20"/>',
};
const icon = (name: keyof typeof ICONS) => `<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">${ICONS[name]}</svg>`;

const style = (fonts: FloorSettings['fonts']) => `<style>
${fonts.regular ? `@font-face { font-family: Regular; src: url(${JSON.stringify(fonts.regular)}); font-display: swap; }` : ''}
${fonts.bold ? `@font-face { font-family: Bold; font-weight: 700; src: url(${JSON.stringify(fonts.bold)}); font-display: swap; }` : ''}
html, body { margin: 0; height: 100%; overflow: hidden; }
body { background: #FEF7FF; color: #1D1B20; font: 14px Regular, sans-serif; }
.page { position: absolute; inset: 0; display: flex; flex-direction: column; background: #FEF7FF; }
.bar { height: 56px; display: flex; align-items: center; padding: 0 4px; flex: none; }
.bar .start { width: 12px; }
.bar h1 { flex: 1; margin: 0 8px; font: 700 21px Bold, sans-serif; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.icon { border: 0; background: none; padding: 12px; border-radius: 999px; line-height: 0; cursor: pointer; }
.icon:active { background: rgba(0, 0, 0, 0.08); }
.body { flex: 1; margin: 12px; display: flex; flex-direction: column; min-height: 0; }
.wide { display: flex; align-items: center; justify-content: center; gap: 8px; padding: 16px; border: 0; border-radius: 10px;
  background: #4527A0; color: #fff; font: 700 16px Bold, sans-serif; cursor: pointer; }
.wide:active, .card:active { opacity: 0.85; }
.gap { height: 10px; flex: none; }
.scroll { flex: 1; overflow-y: auto; min-height: 0; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.card { border-radius: 12px; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.25); overflow: hidden; cursor: pointer; }
.cell { aspect-ratio: 3; box-sizing: border-box; display: flex; align-items: center; justify-content: center; padding: 0 8px; text-align: center;
  font: 700 15px Bold, sans-serif; }
.collection { aspect-ratio: 3; box-sizing: border-box; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px;
  margin-bottom: 10px; }
.collection b { font: 700 14px Bold, sans-serif; }
.row { display: flex; align-items: center; box-sizing: border-box; min-height: 72px; margin: 4px 0; padding: 8px 12px 8px 16px; }
.row.one { height: 72px; }
.texts { flex: 1; margin-right: 12px; min-width: 0; }
.texts b { display: block; font: 700 16px Bold, sans-serif; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.texts p { margin: 2px 0 0; font-size: 14px; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical;
  white-space: pre-wrap; }
.row.one p { margin: 0; }
.loading { flex: 1; display: flex; align-items: center; justify-content: center; }
.loading i { width: 48px; height: 48px; border-radius: 50%; border: 5px solid #4527A0; border-right-color: transparent;
  animation: turn 0.8s linear infinite; }
@keyframes turn { to { transform: rotate(1turn); } }
.menu { position: absolute; top: 4px; right: 8px; background: #fff; border-radius: 4px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
  padding: 8px 0; z-index: 2; }
.menu button { display: flex; align-items: center; gap: 8px; width: 100%; border: 0; background: none; padding: 12px 16px; font: inherit; }
.menu i { width: 20px; height: 20px; border-radius: 4px; }
</style>`;

const page = (settings: FloorSettings, start: 'home' | 'directory', body: string) => `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no">
<title>Chortlet</title><link rel="manifest" href="/manifest.json"><link rel="icon" href="/favicon.ico">
${style(settings.fonts)}</head>
<body data-start="${start}">${body}<script src="/__floor/floor.js" defer></script></body></html>`;

const HOME_FRAME = `<div class="page"><div class="bar" role="banner"><div class="start"></div><h1>+10000 Chortlet</h1>
<button class="icon" id="favourites" aria-label="Favourites">${icon('heart')}</button>
<button class="icon" id="menu" aria-label="More options">${icon('dots')}</button></div>
<div class="body"><button class="wide" id="online" aria-label="+280,000 Jokes">${icon('rosette')}+280,000 Jokes</button>
<div class="gap"></div><div class="scroll"><div class="grid" id="grid"></div></div></div></div>`;

/** The script of every floor page: the catalogue as text, and the handlers of the taps. */
const script = (settings: FloorSettings) => `'use strict';
const CATALOGUE = ${JSON.stringify(settings.catalogueText)};
const COLLECTIONS = ${JSON.stringify(settings.collections)};
const KEY = ${JSON.stringify(settings.anonKey)};
const ICONS = ${JSON.stringify({ back: icon('back'), chevron: icon('chevron') })};
const MENU = [['Private Policy', '#673AB7'], ['Contact Us', '#4CAF50'], ['Suggestions', '#009688'], ['Update App', '#2196F3'], ['AD: My Apps', '#009688']];

const tint = () => '#' + Math.floor(Math.random() * 0xffffff).toString(16).padStart(6, '0') + '66';
function shuffle(items) {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const swap = items[i];
    items[i] = items[j];
    items[j] = swap;
  }
  return items;
}
function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
// ?handlersAfter=N keeps the cards deaf until N ms after navigation start: the benchmark's
// check that a tap is counted only once it takes effect.
const deafUntil = Number(new URLSearchParams(location.search).get('handlersAfter') || 0);
function card(className, label, onTap) {
  const node = el('div', 'card ' + className);
  node.setAttribute('role', 'button');
  node.setAttribute('aria-label', label);
  node.style.backgroundColor = tint();
  // Timers round their delay down to whole milliseconds, so the wait is checked again when
  // the timer fires rather than trusted.
  const listen = () => {
    if (performance.now() < deafUntil) setTimeout(listen, Math.ceil(deafUntil - performance.now()));
    else node.addEventListener('click', onTap);
  };
  listen();
  return node;
}

// Pages form a stack over the first one; the browser's history follows it.
const stack = [];
function openPage(title) {
  const view = el('div', 'page');
  const bar = el('div', 'bar');
  bar.setAttribute('role', 'banner');
  const back = el('button', 'icon');
  back.setAttribute('aria-label', 'Back');
  back.innerHTML = ICONS.back;
  back.addEventListener('click', () => history.back());
  bar.append(back, el('h1', '', title));
  const body = el('div', 'body');
  view.append(bar, body);
  document.body.append(view);
  stack.push(view);
  history.pushState({ depth: stack.length }, '');
  return body;
}
addEventListener('popstate', () => stack.pop()?.remove());
function loading(body) {
  const area = el('div', 'loading');
  area.setAttribute('role', 'progressbar');
  area.append(el('i'));
  body.append(area);
  return area;
}
function row(label, title, text, onTap) {
  const node = card('row' + (title === null ? ' one' : ''), label, onTap);
  const texts = el('div', 'texts');
  if (title !== null) texts.append(el('b', '', title));
  texts.append(el('p', '', text));
  node.append(texts);
  node.insertAdjacentHTML('beforeend', ICONS.chevron);
  return node;
}

function drawGrid() {
  const grid = document.getElementById('grid');
  const seen = new Set();
  for (const record of JSON.parse(CATALOGUE)) {
    if (seen.has(record.category)) continue;
    seen.add(record.category);
    const cell = card('cell', record.category, () => openCategory(record.category));
    cell.textContent = record.category;
    grid.append(cell);
  }
}
async function openCategory(category) {
  const body = openPage(category);
  const area = loading(body);
  const records = shuffle(JSON.parse(await Promise.resolve(CATALOGUE))).filter((r) => r.category === category);
  const list = el('div', 'scroll');
  for (const record of records) list.append(row(record.title, record.title, record.body, () => {}));
  area.replaceWith(list);
}
function openFavourites() {
  const body = openPage('Favourites');
  const list = el('div', 'scroll');
  for (const entry of JSON.parse(localStorage.getItem('favourites') || '[]')) list.append(row(entry.title, entry.title, entry.body, () => {}));
  body.append(list);
}
function toggleMenu() {
  const open = document.querySelector('.menu');
  if (open) return open.remove();
  const menu = el('div', 'menu');
  menu.setAttribute('role', 'menu');
  for (const [label, colour] of MENU) {
    const entry = el('button');
    const mark = el('i');
    mark.style.background = colour;
    entry.append(mark, label);
    entry.addEventListener('click', () => menu.remove());
    menu.append(entry);
  }
  document.body.append(menu);
}
function drawDirectory(body) {
  const list = el('div', 'scroll');
  for (const collection of COLLECTIONS) {
    const node = card('collection', collection.name, () => openBatch(collection));
    node.append(el('b', '', collection.name), el('span', '', String(collection.total)));
    list.append(node);
  }
  body.append(list);
}
async function openBatch(collection) {
  const body = openPage(collection.name);
  const area = loading(body);
  const start = Math.floor(Math.random() * (collection.total - 1000));
  const response = await fetch('/rest/v1/' + collection.link + '?select=*&id=gte.' + (start + 1) + '&limit=1000', {
    headers: { apikey: KEY, Authorization: 'Bearer ' + KEY, 'Accept-Profile': 'public', 'X-Client-Info': 'floor' },
  });
  const rows = shuffle(JSON.parse(await response.text()));
  const list = el('div', 'scroll');
  const entry = (r, i) => {
    const text = r.joke != null ? r.joke : r.title + '\\n\\n' + r.body;
    const node = row(text, null, text, () => {});
    node.dataset.testid = 'batch-entry-' + i;
    return node;
  };
  // A screenful first; the rest once that has been painted, off the first frame's path.
  rows.slice(0, 12).forEach((r, i) => list.append(entry(r, i)));
  area.replaceWith(list);
  requestAnimationFrame(() => setTimeout(() => {
    const rest = document.createDocumentFragment();
    rows.slice(12).forEach((r, i) => rest.append(entry(r, i + 12)));
    list.append(rest);
  }));
}

if (document.body.dataset.start === 'home') {
  document.getElementById('favourites').addEventListener('click', openFavourites);
  document.getElementById('menu').addEventListener('click', toggleMenu);
  document.getElementById('online').addEventListener('click', () => drawDirectory(openPage('+280,000 Jokes')));
  drawGrid();
} else {
  const body = document.querySelector('.body');
  drawDirectory(body);
}
`;

/** Serves the floor pages and their script under /__floor/. */
export function floorPages(settings: FloorSettings): Handler {
  const DIRECTORY_FRAME = `<div class="page"><div class="bar" role="banner"><button class="icon" aria-label="Back">${icon('back')}</button>
<h1>+280,000 Jokes</h1></div><div class="body"></div></div>`;
  const pages: Record<string, [string, string]> = {
    '/__floor/home.html': ['text/html; charset=utf-8', page(settings, 'home', HOME_FRAME)],
    '/__floor/batch.html': ['text/html; charset=utf-8', page(settings, 'directory', DIRECTORY_FRAME)],
    '/__floor/floor.js': ['text/javascript; charset=utf-8', script(settings)],
  };
  // Sent compressed where the browser accepts it, as any static host sends a page.
  const encoded = Object.fromEntries(
    Object.entries(pages).map(([address, [type, text]]) => {
      const raw = Buffer.from(text, 'utf8');
      const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      return [address, { type, raw, br, gzip: gzipSync(raw, { level: 9 }) }];
    }),
  );
  return async function serveFloor(req, res, url) {
    const found = encoded[url.pathname];
    if (!found || req.method !== 'GET') return false;
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const [encoding, body] = /\bbr\b/.test(accepts) ? ['br', found.br] : /\bgzip\b/.test(accepts) ? ['gzip', found.gzip] : [null, found.raw];
    res.writeHead(200, {
      'Content-Type': found.type,
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(body);
    return true;
  };
}
