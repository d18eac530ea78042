import { ToastAndroid } from 'react-native';

import { showToast } from './toast.android';

describe('showToast on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows a short system toast with nothing else set', () => {
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    showToast('You are at the end');
    expect(show).toHaveBeenCalledWith('You are at the end', ToastAndroid.SHORT);
  });

  it('ignores a toast the platform cannot show', () => {
    jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {
      throw new Error('no window');
    });
    expect(() => showToast('hello')).not.toThrow();
  });
});
