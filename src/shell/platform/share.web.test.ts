/*
 * Checks that sharing picks the browser's sheet first, the clipboard second and otherwise nothing,
 * and how subject and text merge into one copied string. Each test fakes the navigator's
 * abilities, shares, then lets pending promises finish before looking at the mocks. The navigator
 * and the toast mock are shared by the tests, so both are reset after each one.
 */
import { Share } from 'react-native';

import { showToast } from '../ui/toast';
import { canShare, clipboardText, shareText } from './share.web';

jest.mock('../ui/toast', () => ({ showToast: jest.fn() }));

type Nav = { share?: unknown; clipboard?: unknown };

function browserWith(parts: Nav) {
  for (const name of ['share', 'clipboard'] as const) {
    // An ability left out of `parts` is set to undefined, hiding one set earlier; `configurable`
    // lets the next call define it again.
    Object.defineProperty(navigator, name, { value: parts[name], configurable: true, writable: true });
  }
}

/**
 * A zero timer fires after the queued promise callbacks, so the toast that follows a resolved copy
 * has been requested by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  browserWith({});
  jest.restoreAllMocks();
  jest.mocked(showToast).mockClear();
});

describe('sharing in a browser', () => {
  it('opens the sheet where the browser has one, and copies nothing', async () => {
    const writeText = jest.fn(async () => {});
    browserWith({ share: jest.fn(async () => {}), clipboard: { writeText } });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    shareText('Who?', 'Owl HomeworkWho?');
    await settle();
    expect(share).toHaveBeenCalledWith({ message: 'Who?', title: 'Owl HomeworkWho?' });
    expect(writeText).not.toHaveBeenCalled();
    expect(canShare()).toBe(true);
  });

  it('copies the title and the text to the clipboard without a sheet, and says so once copied', async () => {
    const writeText = jest.fn(async () => {});
    browserWith({ clipboard: { writeText } });
    const share = jest.spyOn(Share, 'share');
    shareText('Who?', 'Owl HomeworkWho?');
    // The toast hangs on the copy's promise, so none may appear in the same turn as the call.
    expect(showToast).not.toHaveBeenCalled();
    await settle();
    expect(writeText).toHaveBeenCalledWith('Owl Homework\n\nWho?');
    expect(showToast).toHaveBeenCalledWith('Copied to the clipboard');
    expect(share).not.toHaveBeenCalled();
    expect(canShare()).toBe(true);
  });

  it('says nothing when the clipboard refuses the copy', async () => {
    browserWith({ clipboard: { writeText: jest.fn(async () => Promise.reject(new DOMException('Document is not focused', 'NotAllowedError'))) } });
    shareText('Who?', 'Owl HomeworkWho?');
    await settle();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('offers no share where there is neither a sheet nor a clipboard, and a share then does nothing', async () => {
    // A clipboard object without a `writeText` function does not count as one.
    browserWith({ clipboard: {} });
    expect(canShare()).toBe(false);
    expect(() => shareText('Who?')).not.toThrow();
    await settle();
    expect(showToast).not.toHaveBeenCalled();
  });

  // In the second row the subject has 16 characters and ends with the 4 of the text, so its first
  // 12 become the title.
  it.each([
    ['a text alone', 'Who?', undefined, 'Who?'],
    ['a subject that is the title followed by the text', 'Who?', 'Owl HomeworkWho?', 'Owl Homework\n\nWho?'],
    ['a subject of its own', 'Who?', 'An owl', 'An owl\n\nWho?'],
    ['a subject that is the text itself', 'Who?', 'Who?', 'Who?'],
    ['an empty text under a title', '', 'Owl', 'Owl\n\n'],
  ])('puts one text on the clipboard for %s', (_, message, subject, expected) => {
    expect(clipboardText(message, subject)).toBe(expected);
  });
});
