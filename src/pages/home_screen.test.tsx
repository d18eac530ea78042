import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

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
import { settings } from '../data/settings';

const CATEGORY_NAMES = ['A', 'B', 'C', 'Food', 'food'];

const categoryCells = () => buttonLabels(CATEGORY_NAMES);

describe('HomeScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the loading animation, then one cell per category in order of first occurrence', async () => {
    const services = await fakeServices({ records: ['A', 'B', 'A', 'C', 'B'].map((c, i) => joke(c, `t${i}`)) });
    renderApp(services);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await findButton('A');
    expect(categoryCells()).toEqual(['A', 'B', 'C']);
    expect(screen.getByText('+10000 Chortlet')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows names exactly as they stand, letter case included', async () => {
    renderApp(await fakeServices({ records: [joke('food', 'a'), joke('Food', 'b')] }));
    await findButton('Food');
    expect(categoryCells()).toEqual(['food', 'Food']);
  });

  it('shows "Error: " and the reason when the catalogue is not an array, and keeps the rest working', async () => {
    renderApp(await fakeServices({ catalogueText: '{"category":"A"}' }));
    expect(await screen.findByText('Error: The joke catalogue is not a JSON array')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('+280,000 Jokes'));
    expect(await screen.findByText('+280,000 Jokes')).toBeTruthy();
  });

  it('shows an empty area, without a message, for an empty catalogue', async () => {
    renderApp(await fakeServices({ records: [] }));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText(/Error/)).toBeNull();
    expect(screen.queryByTestId('build-placeholder')).toBeNull();
  });

  it('puts a placeholder in the cell of a category that is not text, and shows the others', async () => {
    quietBoundaryErrors();
    renderApp(await fakeServices({ records: [joke('A', 'a'), { category: 7, title: 't', body: 'b' }, joke('B', 'b')] }));
    await findButton('A');
    expect(categoryCells()).toEqual(['A', 'B']);
    expect(screen.getAllByTestId('build-placeholder')).toHaveLength(1);
  });

  it('puts a placeholder in place of the grid when an element is not an object', async () => {
    quietBoundaryErrors();
    renderApp(await fakeServices({ records: [joke('A', 'a'), 'not a record'] }));
    expect(await screen.findByTestId('build-placeholder')).toBeTruthy();
    expect(categoryCells()).toEqual([]);
  });

  it('opens the category list with the tapped name', async () => {
    renderApp(await fakeServices({ records: [joke('A', 'first'), joke('B', 'second')] }));
    fireEvent.press(await findButton('B'));
    expect(await findButton('second')).toBeTruthy();
    expect(queryButton('first')).toBeNull();
  });

  it('opens the favourites from the heart button', async () => {
    renderApp(await fakeServices());
    fireEvent.press(getButton('Favourites'));
    expect(await screen.findByText('Long press card to delete')).toBeTruthy();
  });

  it('lists exactly the five menu entries, in order', async () => {
    renderApp(await fakeServices());
    fireEvent.press(screen.getByLabelText('Show menu'));
    const entries = (await screen.findAllByRole('menuitem')).map((e) => e.props.accessibilityLabel);
    expect(entries).toEqual(['Private Policy', 'Contact Us', 'Suggestions', 'Update App', 'AD: My Apps']);
  });

  it.each([
    ['Private Policy', settings.privacyPolicyUrl],
    ['Contact Us', `mailto:${settings.contactEmail}`],
    ['Suggestions', settings.suggestionsUrl],
    ['Update App', `${settings.storeBaseUrl}/store/apps/details?id=${settings.applicationId}`],
    ['AD: My Apps', `${settings.storeBaseUrl}/store/apps/dev?id=${settings.developerId}`],
  ])('"%s" closes the menu and opens %s', async (label, url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderApp(await fakeServices());
    fireEvent.press(screen.getByLabelText('Show menu'));
    fireEvent.press(await screen.findByLabelText(label));
    expect(open).toHaveBeenCalledWith(url);
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
  });

  it('does nothing visible when no application can open a link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app handles mailto'));
    renderApp(await fakeServices({ records: [joke('A', 'a')] }));
    await findButton('A');
    fireEvent.press(screen.getByLabelText('Show menu'));
    fireEvent.press(await screen.findByLabelText('Contact Us'));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    expect(getButton('A')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
