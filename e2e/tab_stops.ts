/**
 * Runs in the page: marks every control to be seen on the screen `data-stop` in reading
 * order (top to bottom, then left to right) and gives their count. A box whose content
 * scrolls is one too where the engine makes it a Tab stop, so that the keys can scroll it:
 * in every engine when it holds no control (a long joke in the viewer's card), and with
 * `everyScroller` also when it does (Firefox, a list of cards); such a box comes before the
 * controls in it.
 */
export async function markTabStops(everyScroller: boolean): Promise<number> {
  // a face that arrives later would lay the text out again, and may make it scroll
  await document.fonts.ready;
  const CONTROL = '[tabindex="0"], a[href]';
  const scrolls = (el: HTMLElement) =>
    el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY) && (everyScroller || !el.querySelector(CONTROL));
  const candidates = [...document.querySelectorAll<HTMLElement>(CONTROL)];
  for (const el of document.querySelectorAll<HTMLElement>('#root *')) if (!el.matches(CONTROL) && scrolls(el)) candidates.push(el);
  const controls = candidates.filter((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return (
      box.width > 0 && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight && !el.closest('[aria-hidden="true"]') &&
      getComputedStyle(el).visibility !== 'hidden' && (el.matches(CONTROL) ? hit?.closest(CONTROL) === el : !!hit && el.contains(hit))
    );
  });
  const at = (el: HTMLElement) => el.getBoundingClientRect();
  const order = (a: HTMLElement, b: HTMLElement) => (a.contains(b) ? -1 : b.contains(a) ? 1 : 0);
  controls.sort((a, b) => order(a, b) || (Math.abs(at(a).top - at(b).top) > 4 ? at(a).top - at(b).top : at(a).left - at(b).left));
  controls.forEach((el, i) => el.setAttribute('data-stop', String(i)));
  return controls.length;
}
