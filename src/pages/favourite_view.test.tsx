import { fireEvent, screen, within } from '@testing-library/react-native';
import { Share, StyleSheet } from 'react-native';

import { fakeServices, itWithInAppToast, joke, renderApp } from '../../jest/harness';

async function openViewer(entries: Record<string, unknown>[], position: number) {
  renderApp(await fakeServices(), { name: 'FavouriteView', params: { entries, position } });
  await screen.findByText('Press card to change color');
}

const card = () => screen.getByTestId('joke-card');

describe('FavouriteView', () => {
  afterEach(() => jest.restoreAllMocks());

  it('has a share button and no heart, and a larger card title', async () => {
    await openViewer([joke('Food', 'Soup', 'Spoon')], 0);
    expect(screen.getByLabelText('Share')).toBeTruthy();
    expect(screen.queryByLabelText('Add to favourites')).toBeNull();
    const title = within(card()).getByText('Soup');
    expect(StyleSheet.flatten(title.props.style).fontSize).toBe(20);
    expect(within(card()).getByText('category: Food')).toBeTruthy();
  });

  it('shows an online entry with "+280K Jokes" in the bar, on the card and as its category, and shares it', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await openViewer([{ title: '+280K Jokes', body: 'Far away', category: '+280K Jokes', id: 9 }], 0);
    expect(screen.getAllByText('+280K Jokes')).toHaveLength(2);
    expect(within(card()).getByText('category: +280K Jokes')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Share'));
    expect(share).toHaveBeenCalledWith({ message: 'Far away', title: '+280K JokesFar away' });
  });

  itWithInAppToast('steps with the same limits and toasts as every viewer', async () => {
    await openViewer([joke('A', 'one'), joke('A', 'two')], 1);
    fireEvent.press(screen.getByLabelText('Next'));
    expect(screen.getByRole('alert')).toHaveTextContent('You are at the end');
    fireEvent.press(screen.getByLabelText('Previous'));
    expect(within(card()).getByText('one')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Previous'));
    expect(screen.getByRole('alert')).toHaveTextContent('You are at the beginning');
  });
});
