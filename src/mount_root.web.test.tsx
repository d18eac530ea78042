import { act, useEffect } from 'react';
import { renderToString } from 'react-dom/server';
import { Pressable, Text } from 'react-native';

import { PRE_DRAWN_CATEGORY_ATTRIBUTE } from '../shared/pre_drawn_list';
import { mountRoot } from './mount_root';
import { firstListShown } from './shell/pre_drawn_list';
import type { RootParts } from './mount_root_contract';
import type { Services } from './shell/services/services';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const services = { settings: {} } as Services;

/** Mounts of the app whose effects have run: a page React has brought to life. */
let liveMounts = 0;

function App() {
  useEffect(() => {
    liveMounts++;
  }, []);
  return <Text role="heading">+10000 Chortlet</Text>;
}

function Failed({ error }: { error: unknown }) {
  return <Text role="alert">{`failed: ${String(error)}`}</Text>;
}

function parts(startUp: RootParts['startUp']): RootParts {
  return { Root: () => null, startUp, App, Failed };
}

let container: HTMLElement;
beforeEach(() => {
  liveMounts = 0;
  document.body.innerHTML = '';
  container = document.body.appendChild(document.createElement('div'));
  container.id = 'root';
  // the page as the export writes it: the app's first render, before any script
  container.innerHTML = renderToString(<App />);
});
afterEach(() => window.history.replaceState(null, '', '/'));

async function mountAt(path: string, startUp: RootParts['startUp']) {
  window.history.replaceState(null, '', path);
  const parsed = container.querySelector('[role="heading"]');
  await act(async () => mountRoot(parts(startUp)));
  return parsed;
}

describe('mountRoot on the web', () => {
  it('takes over the pre-rendered home page at "/", keeping its elements, and brings it to life', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const parsed = await mountAt('/', async () => services);
    const heading = container.querySelector('[role="heading"]');
    expect(heading).toBe(parsed);
    expect(liveMounts).toBe(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each(['/favourites', '/list/Animals', '/collections/OneLineFun'])(
    'draws the app afresh at %s, where the first render is not the pre-rendered page',
    async (path) => {
      const parsed = await mountAt(path, async () => services);
      const headings = container.querySelectorAll('[role="heading"]');
      expect(headings).toHaveLength(1);
      expect(headings[0]).not.toBe(parsed);
      expect(liveMounts).toBe(1);
    },
  );

  it('replaces the pre-rendered page with the start-up failure', async () => {
    await mountAt('/', async () => {
      throw new Error('no client');
    });
    expect(container.querySelector('[role="heading"]')).toBeNull();
    expect(liveMounts).toBe(0);
    expect(container.querySelector('[role="alert"]')?.textContent).toBe('failed: Error: no client');
  });

  describe('a category list drawn into its page before the app ran', () => {
    const DRAWN = '<div id="drawn"><h1 role="heading">Animals</h1></div>';
    beforeEach(() => {
      container.setAttribute(PRE_DRAWN_CATEGORY_ATTRIBUTE, 'Animals');
      container.innerHTML = DRAWN;
    });
    afterEach(() => jest.useRealTimers());

    /** What shows: the drawn copy, and the app's box with whether it is hidden. */
    const standing = () => ({
      drawn: container.querySelector('#drawn') !== null,
      app: [...container.children].filter((child) => child.id !== 'drawn').map((box) => ({ hidden: (box as HTMLElement).style.visibility === 'hidden', heading: box.textContent })),
    });

    it('stays, untouched, while the app draws the page hidden beside it, and gives way once the list is shown', async () => {
      const drawn = container.querySelector('#drawn');
      await mountAt('/list/Animals', async () => services);
      expect(standing()).toEqual({ drawn: true, app: [{ hidden: true, heading: '+10000 Chortlet' }] });
      expect(container.querySelector('#drawn')).toBe(drawn);
      expect(liveMounts).toBe(1);
      await act(async () => firstListShown());
      expect(standing()).toEqual({ drawn: false, app: [{ hidden: false, heading: '+10000 Chortlet' }] });
      expect(container.hasAttribute(PRE_DRAWN_CATEGORY_ATTRIBUTE)).toBe(false);
    });

    it('gives way after a while even when no list says it is shown', async () => {
      jest.useFakeTimers();
      await mountAt('/list/Animals', async () => services);
      expect(standing().drawn).toBe(true);
      await act(async () => jest.advanceTimersByTime(8000));
      expect(standing()).toEqual({ drawn: false, app: [{ hidden: false, heading: '+10000 Chortlet' }] });
    });
  });

  describe('a tap made on the pre-rendered page before the app ran', () => {
    let presses = 0;
    function Tappable() {
      return (
        <Pressable testID="tappable" onPress={() => presses++}>
          <Text>Favourites</Text>
        </Pressable>
      );
    }
    const tappableParts = (): RootParts => ({ Root: () => null, startUp: async () => services, App: Tappable, Failed });
    let taken = 0;
    beforeEach(() => {
      presses = 0;
      taken = 0;
      container.innerHTML = renderToString(<Tappable />);
      // index.html's holder, with a tap on the button's text already held
      window.__earlyTap = () => (taken++ === 0 ? container.querySelector('[data-testid="tappable"] div') : null);
    });
    afterEach(() => delete window.__earlyTap);

    it.each<[string, string, number]>([
      ['is answered once the app has taken the page over at "/"', '/', 1],
      ['is dropped with the markup it landed on at an address above home', '/list/Animals', 0],
    ])('%s', async (_, path, expected) => {
      window.history.replaceState(null, '', path);
      await act(async () => mountRoot(tappableParts()));
      expect(taken).toBe(1);
      expect(presses).toBe(expected);
    });

    it('is answered once only', async () => {
      await act(async () => mountRoot(tappableParts()));
      await act(async () => container.querySelector<HTMLElement>('[data-testid="tappable"]')!.click());
      expect(presses).toBe(2);
      expect(taken).toBe(1);
    });
  });
});
