import { act, useEffect } from 'react';
import { renderToString } from 'react-dom/server';
import { Text } from 'react-native';

import { mountRoot } from './mount_root';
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
});
