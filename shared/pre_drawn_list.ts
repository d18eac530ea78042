// A category list's first screen drawn into its page at export (tools/prerender_home.ts):
// what the page's own small script hands the app, and that script, so that both sides read
// one definition. The script runs as the page is parsed, before its first paint: it puts the
// cards in a new random order and tints them, and leaves the order and tints for the app,
// which adopts them (src/shell/pre_drawn_list.ts), so nothing moves or changes colour when the
// app takes the page over.

/** The element of the pre-drawn list (the scrolling list's id) and the global the order is handed over in. */
export const PRE_DRAWN_LIST_ID = 'pre-drawn-list';
export const PRE_DRAWN_GLOBAL = '__preDrawnList';
/** The root's attribute that names the category a page was drawn for. */
export const PRE_DRAWN_CATEGORY_ATTRIBUTE = 'data-pre-drawn';

/** What the page's script leaves: the category, the order as positions in the category's
 * records in catalogue order (`order[k]` is shown at k), and each shown card's ARGB tint. */
export type PreDrawnList = { category: string; order: number[]; tints: number[] };

/**
 * The page's script. The cards are the children of the list's content container, in catalogue
 * order; each card's tint is drawn as the app draws one (alpha 0x66, red-green-blue uniform
 * below 0xFFFFFF) and set on its pressable element.
 */
export const PRE_DRAWN_SCRIPT = `(function () {
  var list = document.getElementById(${JSON.stringify(PRE_DRAWN_LIST_ID)});
  var root = document.getElementById('root');
  var cells = list && list.firstElementChild;
  if (!cells || !root) return;
  var items = Array.prototype.slice.call(cells.children);
  var order = [];
  var tints = [];
  for (var i = 0; i < items.length; i++) order.push(i);
  for (var j = order.length - 1; j > 0; j--) {
    var k = Math.floor(Math.random() * (j + 1));
    var swap = order[j];
    order[j] = order[k];
    order[k] = swap;
  }
  for (var n = 0; n < order.length; n++) {
    var rgb = Math.floor(Math.random() * 0xffffff);
    tints.push((0x66000000 + rgb) >>> 0);
    var item = items[order[n]];
    var card = item.querySelector('[role="button"]');
    if (card) card.style.backgroundColor = '#' + ('00000' + rgb.toString(16)).slice(-6) + '66';
    cells.appendChild(item);
  }
  window[${JSON.stringify(PRE_DRAWN_GLOBAL)}] = { category: root.getAttribute(${JSON.stringify(PRE_DRAWN_CATEGORY_ATTRIBUTE)}), order: order, tints: tints };
})();`;
