import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeServices, findButton, joke, queryButton, renderApp } from '../../jest/harness';
import { startUp } from '../main';
import { FAVOURITES_KEY, FavouritesStore } from './favourites_store';
import { PREFERENCES_PREFIX, sharedPreferences } from './preferences';

// AsyncStorage here is its own package's Jest mock, an in-memory device store. The key is
// written out: favourites stored by an installed version must be found by the next one.
const ON_DEVICE = 'chortlt.favourites';

describe('the favourites on the device', () => {
  beforeEach(() => AsyncStorage.clear());

  it("sit under the app's own prefix of eight characters ending in a full stop", () => {
    expect(PREFERENCES_PREFIX).toMatch(/^.{7}\.$/);
  });

  it('hold a joke hearted in the app as started, as compact JSON text under the prefixed key', async () => {
    const record = { category: 'Wörter', title: 'Say "hi"', body: 'one\\two\nthree' };
    // the home page opens below the viewer for a moment: its store check stays off the network
    const services = { ...(await startUp()), updateCheck: (await fakeServices()).updateCheck };
    renderApp(services, { name: 'View', params: { jokes: [record], position: 0 } });
    fireEvent.press(await findButton('Add to favourites'));
    await findButton('Remove from favourites');
    expect(await AsyncStorage.getAllKeys()).toEqual([ON_DEVICE]);
    expect(await AsyncStorage.getItem(ON_DEVICE)).toBe('[{"category":"Wörter","title":"Say \\"hi\\"","body":"one\\\\two\\nthree"}]');
  });

  it('are what the favourites page lists, leaving other keys alone; deleting the last leaves "[]"', async () => {
    await AsyncStorage.multiSet([
      [ON_DEVICE, JSON.stringify([joke('A', 'stored before')])],
      [FAVOURITES_KEY, JSON.stringify([joke('A', 'not ours')])],
    ]);
    const services = await fakeServices();
    services.favourites = new FavouritesStore(sharedPreferences(AsyncStorage));
    renderApp(services, { name: 'Favourites', params: undefined });
    fireEvent(await findButton('stored before'), 'longPress');
    expect(queryButton('not ours')).toBeNull();
    fireEvent.press(within(await screen.findByLabelText('Delete?', { exact: true })).getByLabelText('Yes'));
    await waitFor(async () => expect(await AsyncStorage.getItem(ON_DEVICE)).toBe('[]'));
    await waitFor(() => expect(queryButton('stored before')).toBeNull());
    expect(await AsyncStorage.getItem(FAVOURITES_KEY)).toBe(JSON.stringify([joke('A', 'not ours')]));
  });
});
