import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { showToast, ToastHost } from './toast';
import { TOAST_DURATION_MS } from './toast_contract';

// The web has no system toast: the app draws its own, through react-native-web into the DOM.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  if (root) act(() => root!.unmount());
  root = null;
  jest.useRealTimers();
});

function mountHost() {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() => root!.render(<ToastHost />));
}

const shown = () => [...document.querySelectorAll('[role="alert"]')].map((toast) => toast.textContent);

describe('the toast on the web', () => {
  it('shows the message for the short duration, then takes it away', () => {
    mountHost();
    expect(shown()).toEqual([]);
    act(() => showToast('You are at the end'));
    expect(shown()).toEqual(['You are at the end']);
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(shown()).toEqual(['You are at the end']);
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('replaces the toast on screen with a newer one, which gets its own full time', () => {
    mountHost();
    act(() => showToast('You are at the end'));
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS / 2));
    act(() => showToast('You are at the beginning'));
    expect(shown()).toEqual(['You are at the beginning']);
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(shown()).toEqual(['You are at the beginning']);
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('drops a toast shown while no host is mounted', () => {
    expect(() => showToast('nobody sees this')).not.toThrow();
    mountHost();
    expect(shown()).toEqual([]);
  });
});
