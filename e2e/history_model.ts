// A small reference model of the browser's history under the app: which pages each entry
// shows, which entry the browser is at, and which pages are on screen. The model-based
// tests drive the app and this model with the same random actions and compare them after
// each step. It knows nothing of how the app keeps its history.

export type PageName = 'Home' | 'List' | 'View' | 'ListJokes' | 'Jokes' | 'ViewJokes' | 'Favourites' | 'FavouriteView';

/** A page as the model sees it: `inst` names one drawing of it (a list built again is a
 * new one), `at` the entry where it was opened. */
export type ModelPage = { name: PageName; address: string; title: string; inst: number; at: number };
export type ModelEntry = { pages: ModelPage[]; dialog: boolean; hash: string; doc: number; title: string };
/** A page to open, without the model's bookkeeping. */
export type PageSpec = { name: PageName; address: string; title: string };

const VIEWERS = new Set<PageName>(['View', 'ViewJokes', 'FavouriteView']);

export class HistoryModel {
  entries: ModelEntry[] = [];
  cur = 0;
  /** The pages on screen, home first. */
  live: ModelPage[] = [];
  dialogOpen = false;
  private doc = 0;
  private nextInst = 1;
  /** Viewers closed in this document, each with the list it showed. */
  private closed = new Map<number, { page: ModelPage; below: number }>();

  /** A document opened afresh at an address that shows `pages`. */
  constructor(pages: PageSpec[]) {
    this.typed(pages, true);
  }

  get entry(): ModelEntry {
    return this.entries[this.cur];
  }

  get top(): ModelPage {
    return this.live[this.live.length - 1];
  }

  /** The address the browser shows. */
  get address(): string {
    return this.entry.pages[this.entry.pages.length - 1].address + this.entry.hash;
  }

  private page(spec: PageSpec, at: number): ModelPage {
    return { ...spec, inst: this.nextInst++, at };
  }

  private setLive(pages: ModelPage[]) {
    const live = new Set(pages.map((page) => page.inst));
    this.live.forEach((page, i) => {
      const below = this.live[i - 1];
      if (below && !live.has(page.inst) && VIEWERS.has(page.name) && page.name !== 'FavouriteView') this.closed.set(page.inst, { page, below: below.inst });
    });
    for (const [inst, { below }] of this.closed) if (!live.has(below) || live.has(inst)) this.closed.delete(inst);
    this.live = pages;
  }

  private truncate() {
    this.entries = this.entries.slice(0, this.cur + 1);
  }

  private noteTitle() {
    this.entry.title = this.top.title;
  }

  /** Shows an entry's pages: those on screen stay while they match it, the rest are built
   * again; a viewer only comes back over its very list. Gives how many are shown. */
  private show(entry: ModelEntry, fresh: boolean): number {
    const pages: ModelPage[] = [];
    let keep = !fresh;
    for (const [i, want] of entry.pages.entries()) {
      const live = this.live[i];
      if (keep && live && live.address === want.address && (!VIEWERS.has(want.name) || live.inst === want.inst)) {
        pages.push(live);
        continue;
      }
      keep = false;
      const closed = this.closed.get(want.inst);
      if (closed && pages[i - 1]?.inst === closed.below) {
        pages.push(closed.page);
        continue;
      }
      if (VIEWERS.has(want.name)) break;
      pages.push({ ...want, inst: this.nextInst++ });
    }
    this.setLive(pages);
    return pages.length;
  }

  /** The browser reached the current entry; an entry it cannot show is stepped back over. */
  private arrive(fresh: boolean) {
    const entry = this.entry;
    const shown = this.show(entry, fresh || entry.doc !== this.doc);
    this.doc = entry.doc;
    if (entry.dialog || shown < entry.pages.length) this.cur = entry.pages[shown - 1].at;
    this.noteTitle();
  }

  canOpen(): boolean {
    return !this.dialogOpen;
  }

  open(spec: PageSpec) {
    const page = this.page(spec, this.cur + 1);
    this.truncate();
    this.entries.push({ pages: [...this.entry.pages, page], dialog: false, hash: '', doc: this.doc, title: spec.title });
    this.cur++;
    this.setLive([...this.live, page]);
  }

  canBarBack(): boolean {
    return !this.dialogOpen && this.live.length > 1;
  }

  /** The app bar's back arrow: back to the entry where the page below was opened. */
  barBack() {
    const below = this.live.length - 2;
    this.cur = this.entry.pages[below].at;
    this.setLive(this.live.slice(0, -1));
    this.noteTitle();
  }

  canGo(delta: number): boolean {
    return this.cur + delta >= 0 && this.cur + delta < this.entries.length;
  }

  /** The browser's Back (-1), Forward (1) or a jump from its menu. */
  go(delta: number) {
    this.dialogOpen = false;
    this.cur += delta;
    this.arrive(false);
  }

  /** A reload: every page is built again from the entry. */
  reload() {
    this.dialogOpen = false;
    this.closed.clear();
    this.arrive(true);
  }

  /** A hash typed after the address: a new entry over the same pages. */
  hash(hash: string) {
    const entry = this.entry;
    this.dialogOpen = false;
    this.truncate();
    this.entries.push({ ...entry, pages: entry.pages, dialog: false, hash, title: this.top.title });
    this.cur++;
  }

  canOpenDialog(): boolean {
    return !this.dialogOpen;
  }

  openDialog() {
    const entry = this.entry;
    this.truncate();
    this.entries.push({ ...entry, dialog: true, title: this.top.title });
    this.cur++;
    this.dialogOpen = true;
  }

  /** The dialog closed from within: its entry is stepped back over. */
  closeDialog() {
    this.dialogOpen = false;
    this.cur--;
  }

  /** An address typed by hand (or the first one): a new document, whose start gives each
   * page from home up an entry of its own. */
  typed(pages: PageSpec[], first = false) {
    const doc = first ? 0 : this.doc + 1 + this.entries.length;
    this.dialogOpen = false;
    this.closed.clear();
    if (!first) this.truncate();
    const base = first ? 0 : this.cur + 1;
    const built = pages.map((spec, i) => this.page(spec, base + i));
    built.forEach((_, i) => this.entries.push({ pages: built.slice(0, i + 1), dialog: false, hash: '', doc, title: built[i].title }));
    this.cur = base + built.length - 1;
    this.doc = doc;
    this.live = [];
    this.setLive(built);
  }
}
