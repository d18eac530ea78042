/*
 * Checks that a position in a shuffled list and a place in the catalogue's order lead to each
 * other. The order is noted per record object, so the shown lists reuse the very objects that were
 * noted.
 */
import { cataloguePlaceOf, noteCatalogueOrder, positionOfPlace } from './catalogue_places';

// A category's records in the catalogue's order, then shown in another order, as a list
// shuffled on load shows them.
const records = ['a', 'b', 'c', 'd'].map((title) => ({ category: 'Food', title, body: title }));
noteCatalogueOrder(records);
/**
 * The noted indexes are now 2, 0, 3, 1: two are lower than the first, so position 0 is place 2.
 */
const shown = [records[2], records[0], records[3], records[1]];

describe('a catalogue joke’s place, in its category in the catalogue’s order', () => {
  it.each([
    [0, 2],
    [1, 0],
    [2, 3],
    [3, 1],
  ])('the joke shown at %d is at place %d, and that place finds it again', (position, place) => {
    expect(cataloguePlaceOf(shown, position)).toBe(place);
    expect(positionOfPlace(shown, place)).toBe(position);
  });

  it.each([4, 100])('place %d, past the end, finds nothing', (place) => {
    expect(positionOfPlace(shown, place)).toBe(-1);
  });

  it('counts places within the list given: the other categories’ records do not count', () => {
    const mixed = [{ category: 'Work', title: 'w', body: 'w' }, ...records.slice(0, 2)];
    noteCatalogueOrder(mixed);
    // Noting `mixed` gives these two the indexes 2 and 1; the joke shown first has one lower index
    // beside it, hence place 1 and not 2.
    expect(cataloguePlaceOf([mixed[2], mixed[1]], 0)).toBe(1);
  });
});
