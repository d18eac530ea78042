// A small reference model of the browser's history under the app: which pages each entry
// shows, which entry the browser is at, and which pages are on screen. The model-based
// tests drive the app and this model with the same random actions and compare them after
// each step. It knows nothing of how the app keeps its history.

export type PageName = 'Home' | 'List' | 'View' | 'ListJokes' | 'Jokes' | 'ViewJokes' | 'Favourites' | 'FavouriteView';

/** A page as the model sees it: `inst` names one drawing of it (a list built again is a
 * new one), `at` the entry where it was opened. Every page, a viewer too, is what its address
 * names, and is built again from it. */
export type ModelPage = { name: PageName; address: string; title: string; inst: number; at: number };
export type ModelEntry = { pages: ModelPage[]; dialog: boolean; hash: string; doc: number; title: string };
/** A page to open, without the model's bookkeeping. */
export type PageSpec = { name: PageName; address: string; title: string };

/** What a document holds besides its entries. */
type DocumentState = {
  cur: number;
  live: ModelPage[];
  dialogOpen: boolean;
  dialogOwn: boolean;
};

export class HistoryModel {
  entries: ModelEntry[] = [];
  cur = 0;
  /** The pages on screen, home first. */
  live: ModelPage[] = [];
  dialogOpen = false;
  /** Whether the open dialog has an entry of its own: one opened by a tap has; one that opens
   * by itself has none, even when a reload left its entry just ahead. */
  dialogOwn = false;
  private doc = 0;
  private nextInst = 1;
  /** Each document left, as it was left: what a page cache brings back. */
  private left = new Map<number, DocumentState>();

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
    this.live = pages;
  }

  private truncate() {
    this.entries = this.entries.slice(0, this.cur + 1);
  }

  private noteTitle() {
    this.entry.title = this.top.title;
  }

  /** Shows an entry's pages: those on screen stay while they match it, the rest are built
   * again from their addresses. Gives how many are shown. */
  private show(entry: ModelEntry, fresh: boolean): number {
    const pages: ModelPage[] = [];
    let keep = !fresh;
    for (const [i, want] of entry.pages.entries()) {
      const live = this.live[i];
      if (keep && live && live.address === want.address) {
        pages.push(live);
        continue;
      }
      keep = false;
      pages.push({ ...want, inst: this.nextInst++ });
    }
    this.setLive(pages);
    return pages.length;
  }

  /** The browser reached the current entry and shows it; a closed dialog's entry is stepped
   * back over, to the one under it. */
  private arrive(fresh: boolean) {
    const entry = this.entry;
    this.show(entry, fresh || entry.doc !== this.doc);
    this.doc = entry.doc;
    if (entry.dialog) {
      this.cur--;
      this.show(this.entry, false);
    }
    this.noteTitle();
  }

  /** What is wrong with the places the current entry records, if anything: each page's place
   * is an entry of this document at or before this one that holds the page, or held it and
   * holds the pages below it still (the back arrow closed it there since, or a second tap gave
   * the page there another list in place: landing there brings it back), and the top page is on
   * top here (on a dialog's entry, on the one under it). */
  placeProblems(): string[] {
    const entry = this.entry;
    const own = entry.dialog ? this.cur - 1 : this.cur;
    return entry.pages.flatMap((page, i) => {
      const at = this.entries[page.at];
      if (i === entry.pages.length - 1 && page.at !== own) return [`the top page ${page.address} is on top at ${page.at}, not at ${own}`];
      if (!at || page.at > this.cur || at.doc !== entry.doc) return [`${page.address} names entry ${page.at}, outside this document's entries up to ${this.cur}`];
      const held = at.pages[i];
      const below = at.pages.slice(0, i).every((kept, j) => kept.address === entry.pages[j].address);
      if (held && held.address !== page.address && !(below && page.at < own)) return [`${page.address} names entry ${page.at}, which holds ${held.address}`];
      return [];
    });
  }

  canOpen(): boolean {
    return !this.dialogOpen;
  }

  /** A page opened by a tap: an entry of its own. */
  open(spec: PageSpec) {
    const page = this.page(spec, this.cur + 1);
    this.truncate();
    this.entries.push({ pages: [...this.entry.pages, page], dialog: false, hash: '', doc: this.doc, title: spec.title });
    this.cur++;
    this.setLive([...this.live, page]);
  }

  /** The top page takes new params in place, as a second tap on home opens another list
   * over the one the first opened: its entry follows, keeping a typed hash, as the page is
   * the same one. */
  changeTop(spec: PageSpec) {
    const page = { ...spec, inst: this.top.inst, at: this.cur };
    const entry = this.entry;
    entry.pages = [...entry.pages.slice(0, -1), page];
    entry.title = spec.title;
    this.live = [...this.live.slice(0, -1), page];
  }

  canBarBack(): boolean {
    return !this.dialogOpen && this.live.length > 1;
  }

  /** The app bar's back arrow: back to the entry where the page below was opened, which
   * loses the pages above it that shared it. */
  barBack() {
    const stay = this.live.slice(0, -1);
    this.cur = this.entry.pages[stay.length - 1].at;
    // the entry landed on shows the pages that stay: those above them that shared it close
    // in it, and those the back arrow closed in it since join it again
    const entry = this.entry;
    let kept = 0;
    while (kept < stay.length && kept < entry.pages.length && HistoryModel.samePage(entry.pages[kept], stay[kept])) kept++;
    if (kept < stay.length || entry.pages.length > stay.length) {
      entry.pages = [...entry.pages.slice(0, kept), ...stay.slice(kept).map((page) => ({ ...page, at: this.cur }))];
    }
    this.setLive(stay);
    this.noteTitle();
  }

  /** Whether an entry's page is the page drawn: by its address, which names all it shows. */
  static samePage(page: ModelPage, drawn: ModelPage): boolean {
    return page.address === drawn.address;
  }

  canGo(delta: number): boolean {
    return this.cur + delta >= 0 && this.cur + delta < this.entries.length;
  }

  /** The browser's Back (-1), Forward (1) or a jump from its menu. With a dialog open that
   * has no entry, a step within the document only closes it. A step to another document's
   * entry loads that document anew, or, `kept`, brings it back from the page cache as it was
   * left, and then steps within it to the entry reached. */
  go(delta: number, kept = false) {
    const target = this.entries[this.cur + delta];
    if (target.doc !== this.entry.doc) {
      this.leave();
      const state = this.left.get(target.doc);
      this.left.delete(target.doc);
      if (kept && state) {
        const within = this.cur + delta - state.cur;
        Object.assign(this, state);
        this.doc = target.doc;
        if (within === 0) return;
        delta = within;
      }
    }
    const entryless = this.dialogOpen && !this.dialogOwn && this.entries[this.cur + delta].doc === this.entry.doc;
    this.dialogOpen = false;
    if (entryless) return;
    this.cur += delta;
    this.arrive(false);
  }

  /** The entry where document `doc` was last left, if it was. */
  leftAt(doc: number): number | undefined {
    return this.left.get(doc)?.cur;
  }

  /** Notes the document shown as it is left. */
  private leave() {
    const { cur, live, dialogOpen, dialogOwn } = this;
    this.left.set(this.doc, { cur, live, dialogOpen, dialogOwn });
  }

  /** A reload: every page is built again from the entry. */
  reload() {
    this.dialogOpen = false;
    this.arrive(true);
  }

  /** A hash typed after the address: a new entry over the same pages. */
  hash(hash: string) {
    const entry = this.entry;
    this.dialogOpen = false;
    this.truncate();
    // its top page is on top here: a page opened over it comes back to this entry
    const top = entry.pages[entry.pages.length - 1];
    this.entries.push({ ...entry, pages: [...entry.pages.slice(0, -1), { ...top, at: this.cur + 1 }], dialog: false, hash, title: this.top.title });
    this.cur++;
  }

  canOpenDialog(): boolean {
    return !this.dialogOpen;
  }

  /** A dialog opens, from a tap (`tapped`) or by itself. */
  openDialog(tapped: boolean) {
    this.dialogOpen = true;
    this.dialogOwn = tapped;
    if (!tapped) return;
    const entry = this.entry;
    this.truncate();
    this.entries.push({ ...entry, dialog: true, title: this.top.title });
    this.cur++;
  }

  /** The dialog closed from within: its entry, if it has one, is stepped back over. */
  closeDialog() {
    this.dialogOpen = false;
    if (this.dialogOwn) this.cur--;
  }

  /** An address typed by hand (or the first one): a new document, whose pages, opened with
   * no tap, share its one entry. */
  typed(pages: PageSpec[], first = false) {
    const doc = first ? 0 : this.doc + 1 + this.entries.length;
    if (!first) {
      this.leave();
      // the entries ahead go, and with them every document only they held
      const kept = new Set(this.entries.slice(0, this.cur + 1).map((entry) => entry.doc));
      for (const left of this.left.keys()) if (!kept.has(left)) this.left.delete(left);
    }
    this.dialogOpen = false;
    if (!first) this.truncate();
    const base = first ? 0 : this.cur + 1;
    const built = pages.map((spec) => this.page(spec, base));
    this.entries.push({ pages: built, dialog: false, hash: '', doc, title: built[built.length - 1].title });
    this.cur = base;
    this.doc = doc;
    this.live = [];
    this.setLive(built);
  }
}
