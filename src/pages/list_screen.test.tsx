/*
 * Checks the catalogue's category list, first through _loadJokes alone and then through the whole
 * app, opened at the List page by renderApp over fake services. A test fixes the records, or the
 * raw catalogue text, before rendering, because the page starts its load as it mounts. It then
 * waits for text or a button, and looks at what the load left on the page: rows in shuffled order,
 * a failure message, or placeholders for records that cannot be drawn. Math.random is replaced
 * where the order matters and put back after each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  buttonLabels,
  fakeServices,
  findButton,
  getButton,
  joke,
  queryButton,
  quietBoundaryErrors,
  renderApp,
} from '../../jest/harness';
import { onceUnlessFailed } from '../../shared/once_unless_failed';
import { CatalogueDownloadError, JokeCatalogue } from '../data/joke_catalogue';
import { _loadJokes, TRY_AGAIN } from './list_screen';


describe('ListScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('_loadJokes shuffles the whole catalogue before any filtering', async () => {
    const records = Array.from({ length: 6 }, (_, i) => joke(i % 2 ? 'A' : 'B', `t${i}`));
    const catalogue = new JokeCatalogue(async () => JSON.stringify(records));
    const orders = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const shuffled = await _loadJokes(catalogue);
      // A copy is sorted, so the drawn order is still there for the next line to record. The
      // titles t0 to t5 are all different, so sorting by title must give the records back exactly,
      // with none lost or doubled.
      expect([...shuffled].sort((a, b) => String(a.title).localeCompare(String(b.title)))).toEqual(records);
      orders.add(shuffled.map((r) => r.title).join());
    }
    // Six records have 720 orders, so 30 fair shuffles hardly ever repeat one. Asking for more
    // than 10 leaves wide room for chance, yet fails if the order is fixed.
    expect(orders.size).toBeGreaterThan(10);
  });

  it('lists the category in the shuffled order and opens the viewer at the shown position', async () => {
    const titles = ['a1', 'a2', 'a3', 'a4'];
    const records = [joke('A', 'a1'), joke('B', 'b1'), joke('A', 'a2'), joke('A', 'a3'), joke('A', 'a4')];
    const services = await fakeServices({ records });
    // Drawing 0 every time makes Fisher–Yates rotate the list by one: b1, a2, a3, a4, a1.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    renderApp(services, { name: 'List', params: { category: 'A' } });
    await findButton('a2');
    expect(buttonLabels(titles)).toEqual(['a2', 'a3', 'a4', 'a1']);
    // The load has already used the fixed draws, so the order on the page stays as it is.
    jest.restoreAllMocks();

    fireEvent.press(getButton('a4'));
    expect(await screen.findByText('Press card to change color')).toBeTruthy();
    const card = screen.getByTestId('joke-card');
    expect(within(card).getByText('a4')).toBeTruthy();
    // a4 stands at position 2 of the shown list and a1 at 3. In the catalogue's own order a4 is
    // last, so reaching a1 proves that the viewer steps through the list as shown.
    fireEvent.press(getButton('Next'));
    expect(within(screen.getByTestId('joke-card')).getByText('a1')).toBeTruthy();
  });

  it('shows the category name as the title and the body on the card', async () => {
    renderApp(await fakeServices({ records: [joke('Space', 'Moon', 'It was full.')] }), {
      name: 'List',
      params: { category: 'Space' },
    });
    expect(await screen.findByText('It was full.')).toBeTruthy();
    expect(screen.getByText('Space')).toBeTruthy();
  });

  it('shows an empty list and no message for a name that matches nothing', async () => {
    renderApp(await fakeServices({ records: [joke('A', 'a')] }), { name: 'List', params: { category: 'Z' } });
    expect(await screen.findByText('Z')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(queryButton('a')).toBeNull();
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  it('shows "Error: " and the reason when the catalogue cannot be read', async () => {
    // The text is not valid JSON, so this failure is no CatalogueDownloadError and gets no "Try
    // again" notice. The pattern leaves the reason open, since its wording depends on the
    // JavaScript engine.
    renderApp(await fakeServices({ catalogueText: '[{"broken": }]' }), { name: 'List', params: { category: 'A' } });
    expect(await screen.findByText(/^Error: .+/)).toBeTruthy();
  });

  it('says in words that the records could not be downloaded, and fetches them again in place on "Try again"', async () => {
    const services = await fakeServices();
    let answer: () => Promise<string> = async () => {
      throw new CatalogueDownloadError(new Error('Loading module /_expo/static/js/web/catalogue_file-0123.js failed.'));
    };
    // read looks answer up at the time of the call, so giving answer a new function later changes
    // what the second fetch returns.
    const read = jest.fn(() => answer());
    services.catalogue = new JokeCatalogue(onceUnlessFailed(read));
    renderApp(services, { name: 'List', params: { category: 'A' } });
    expect(await screen.findByText('The jokes could not be loaded. Check the connection and try again.')).toBeTruthy();
    // The path in the wrapped error is for developers and must not reach the page.
    expect(screen.queryByText(/Error|catalogue_file/)).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);

    answer = async () => JSON.stringify([joke('A', 'a1'), joke('B', 'b1')]);
    fireEvent.press(getButton(TRY_AGAIN));
    expect(await findButton('a1')).toBeTruthy();
    expect(queryButton(TRY_AGAIN)).toBeNull();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('puts a placeholder in place of a record without a text title, and shows its neighbours', async () => {
    quietBoundaryErrors();
    // The second record's title is a number and the third has no body. Each fails inside its own
    // row's boundary, hence two placeholders beside one good row.
    const records = [joke('A', 'good'), { category: 'A', title: 12, body: 'b' }, { category: 'A', title: 'no body' }];
    renderApp(await fakeServices({ records }), { name: 'List', params: { category: 'A' } });
    expect(await findButton('good')).toBeTruthy();
    expect(screen.getAllByTestId('build-placeholder')).toHaveLength(2);
  });

  it('puts a placeholder in place of the list when an element is not an object', async () => {
    quietBoundaryErrors();
    // The null breaks the picking of the category, which runs over all the records before a row
    // exists. No row boundary can hold that error, so the good row goes with the list.
    renderApp(await fakeServices({ records: [joke('A', 'good'), null] }), { name: 'List', params: { category: 'A' } });
    expect(await screen.findByTestId('build-placeholder')).toBeTruthy();
    expect(queryButton('good')).toBeNull();
  });
});
