import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { ModalDialog } from './modal_dialog';

// react-native-web draws into the DOM here, as in a browser: React DOM renders it into jsdom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
afterEach(() => act(() => root.unmount()));

function show(dismissOnOutsideTap: boolean) {
  const close = jest.fn();
  const container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  act(() =>
    root.render(
      <ModalDialog visible onRequestClose={close} dismissOnOutsideTap={dismissOnOutsideTap} label="New Version">
        <Text>There is a new version available.</Text>
      </ModalDialog>,
    ),
  );
  return close;
}

const named = (label: string) => document.querySelector(`[aria-label="${label}"]`) as HTMLElement | null;

describe('ModalDialog on the web', () => {
  it('is a modal dialog named by its label', () => {
    show(false);
    const dialog = named('New Version');
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.textContent).toBe('There is a new version available.');
    // a screen reader meets one dialog, not the modal's window and a second one inside it
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });

  it('keeps the dim around the dialog out of the Tab order, as Escape does its work', () => {
    show(true);
    const around = named('Dismiss')!;
    expect(around.getAttribute('role')).toBe('button');
    expect(around.getAttribute('tabindex')).toBe('-1');
  });

  it.each([true, false])('closes on Escape, the back action of a browser (outside tap closes: %p)', (dismissOnOutsideTap) => {
    const close = show(dismissOnOutsideTap);
    act(() => void document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true })));
    expect(close).not.toHaveBeenCalled();
    act(() => void document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true })));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('closes on a click around the dialog only where it may (%p)', (dismissOnOutsideTap, closes) => {
    const close = show(dismissOnOutsideTap);
    const around = named('Dismiss');
    expect(around !== null).toBe(dismissOnOutsideTap);
    if (around) act(() => void around.click());
    act(() => void named('New Version')!.click());
    expect(close).toHaveBeenCalledTimes(closes);
  });
});
