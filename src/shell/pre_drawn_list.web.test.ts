import { PRE_DRAWN_CATEGORY_ATTRIBUTE, PRE_DRAWN_GLOBAL, PRE_DRAWN_LIST_ID, PRE_DRAWN_SCRIPT } from '../../shared/pre_drawn_list';
import { JokeCatalogue, type CatalogueJoke } from '../data/joke_catalogue';
import { argbToColor } from './ui/tint';
import { loadInDrawnOrder, takeDrawnTint, takePreDrawnList } from './pre_drawn_list';

// A small catalogue whose category of interest is scattered between others, as in the asset.
const RECORDS = [
  { category: 'Owls', title: 'o0', body: 'b' },
  { category: 'Cats', title: 'c0', body: 'b' },
  { category: 'Owls', title: 'o1', body: 'b', extra: 1 },
  { category: 'Cats', title: 'c1', body: 'b' },
  { category: 'Owls', title: 'o2', body: 'b' },
  { category: 'Owls', title: 'o3', body: 'b' },
];
const catalogue = () => new JokeCatalogue(async () => JSON.stringify(RECORDS));
const titles = (records: CatalogueJoke[]) => records.map((record) => record.title);

/** The page as the export writes it: the root naming the category, the cards in catalogue order. */
function drawPage(category: string) {
  const cards = RECORDS.filter((record) => record.category === category)
    .map((record) => `<div><button role="button" style="background-color: rgb(1, 2, 3)"><div>${record.title}</div></button></div>`)
    .join('');
  document.body.innerHTML = `<div id="root" ${PRE_DRAWN_CATEGORY_ATTRIBUTE}="${category}"><div id="${PRE_DRAWN_LIST_ID}"><div>${cards}</div></div></div>`;
}

const drawnCards = () =>
  [...document.querySelectorAll(`#${PRE_DRAWN_LIST_ID} [role="button"]`)].map((card) => ({
    title: card.textContent,
    tint: (card as HTMLElement).style.backgroundColor,
  }));

/** A colour as the page's style normalises it. */
const asStyled = (color: string) => {
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  return probe.style.backgroundColor;
};

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[PRE_DRAWN_GLOBAL];
  document.body.innerHTML = '';
});

describe('a list drawn by its page, taken over by the app', () => {
  it('keeps the order and tints the page drew: the shown list is the drawn cards, each card its drawn colour', async () => {
    drawPage('Owls');
    new Function(PRE_DRAWN_SCRIPT)();
    const drawn = drawnCards();
    expect(drawn.map((card) => card.title).sort()).toEqual(['o0', 'o1', 'o2', 'o3']);

    const handed = takePreDrawnList('Owls');
    expect(handed).not.toBeNull();
    const records = await loadInDrawnOrder(catalogue(), handed!);
    const shown = catalogue().jokesOfCategory(records, 'Owls');
    expect(titles(shown)).toEqual(drawn.map((card) => card.title));
    expect(shown.map((record) => asStyled(argbToColor(takeDrawnTint(record)!)))).toEqual(drawn.map((card) => card.tint));
    // each tint once: the card's next build draws a new one
    expect(shown.map(takeDrawnTint)).toEqual(shown.map(() => undefined));
    // the rest of the catalogue is all there, once, and the records keep their extra keys
    expect(titles(records).sort()).toEqual(titles(RECORDS).sort());
    expect(records.find((record) => record.title === 'o1')).toEqual(RECORDS[2]);
    // the next opening of the list draws its own order
    expect(takePreDrawnList('Owls')).toBeNull();
  });

  it('leaves the order to the list of another category', () => {
    drawPage('Owls');
    new Function(PRE_DRAWN_SCRIPT)();
    expect(takePreDrawnList('Cats')).toBeNull();
    expect(takePreDrawnList('Owls')).not.toBeNull();
  });

  it.each([
    ['one position short', [2, 0, 1]],
    ['a position twice', [0, 1, 1, 3]],
    ['a position past the end', [0, 1, 2, 4]],
    ['a position that is no whole number', [0, 1, 2, 2.5]],
  ])('shows the shuffle\'s own order when the drawn one does not fit the catalogue: %s', async (_, order) => {
    const random = jest.fn(() => 0.5);
    const records = await loadInDrawnOrder(catalogue(), { category: 'Owls', order, tints: order.map(() => 0x66102030) }, undefined, random);
    expect(random).toHaveBeenCalled();
    expect(titles(records).sort()).toEqual(titles(RECORDS).sort());
    expect(records.map(takeDrawnTint)).toEqual(records.map(() => undefined));
  });
});
