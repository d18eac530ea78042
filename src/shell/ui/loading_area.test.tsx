import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { quietBoundaryErrors } from '../../../jest/harness';
import type { LoadState } from '../services/use_load';
import { LoadingArea } from './loading_area';

const show = (value: string) => <Text>{`shown: ${value}`}</Text>;

describe('LoadingArea', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, LoadState<string>, ((error: unknown) => string) | undefined, string]>([
    ['the loading animation while pending', { status: 'pending' }, undefined, 'Loading'],
    ['"Error: " and the reason on failure', { status: 'failed', error: new Error('disk gone') }, undefined, 'Error: disk gone'],
    ["the page's own text on failure", { status: 'failed', error: new Error('x') }, () => 'Try again later', 'Try again later'],
    ['the content once done', { status: 'done', value: 'jokes' }, undefined, 'shown: jokes'],
  ])('shows %s, and nothing else', (_, state, failureText, expected) => {
    render(
      <LoadingArea state={state} failureText={failureText}>
        {show}
      </LoadingArea>,
    );
    expect(screen.queryByLabelText(expected) ?? screen.queryByText(expected)).toBeTruthy();
    if (state.status !== 'pending') expect(screen.queryByLabelText('Loading')).toBeNull();
    if (state.status !== 'done') expect(screen.queryByText(/^shown:/)).toBeNull();
    if (state.status !== 'failed') expect(screen.queryByText(/Error|Try again/)).toBeNull();
  });

  it('puts a placeholder in place of content that cannot be built, even when its builder throws, and keeps the page', () => {
    quietBoundaryErrors();
    const builder = () => {
      throw new TypeError('not a list');
    };
    render(
      <View>
        <Text>the bar</Text>
        <LoadingArea state={{ status: 'done', value: 'x' }}>{builder}</LoadingArea>
      </View>,
    );
    expect(screen.getByTestId('build-placeholder')).toBeTruthy();
    expect(screen.getByText('the bar')).toBeTruthy();
  });
});
