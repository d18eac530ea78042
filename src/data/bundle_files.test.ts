import { loadBundleFilesAfresh, reloadingLoad, type LoadBundle } from './bundle_files';

/** The runtime's hook, as it behaves: each address it is given is fetched, and run or refused. */
function fakeHook(outcomes: ('runs' | 'fails')[]) {
  const asked: (string | readonly string[])[] = [];
  const hook: LoadBundle = async (path) => {
    asked.push(path);
    if (outcomes.shift() === 'fails') throw new Error(`Loading module ${String(path)} failed.`);
  };
  return { hook, asked };
}

const FILE = '/_expo/static/js/web/catalogue_file-0123.js';

describe('bundle files fetched after the start', () => {
  it('fetches a file anew, under an address of its own, each time it is asked for again after it ran', async () => {
    const { hook, asked } = fakeHook(['runs', 'runs', 'runs']);
    const load = reloadingLoad(hook);
    await load(FILE);
    await load(FILE);
    await load(FILE);
    expect(asked).toEqual([FILE, `${FILE}?again=1`, `${FILE}?again=2`]);
  });

  it('asks for the same address again after a load that failed, which counts for nothing', async () => {
    const { hook, asked } = fakeHook(['fails', 'fails', 'runs', 'runs']);
    const load = reloadingLoad(hook);
    await expect(load(FILE)).rejects.toThrow('failed');
    await expect(load(FILE)).rejects.toThrow('failed');
    await load(FILE);
    await load(`${FILE}?v=2`);
    await load(FILE);
    expect(asked).toEqual([FILE, FILE, FILE, `${FILE}?v=2`, `${FILE}?again=1`]);
  });

  it('hands a list of files and the readiness check to the runtime’s hook as they are', async () => {
    const { hook, asked } = fakeHook(['runs']);
    hook.isReady = (paths) => paths.length === 0;
    const load = reloadingLoad(hook);
    await load([FILE]);
    await load([FILE]);
    expect(asked).toEqual([[FILE], [FILE]]);
    expect(load.isReady?.([])).toBe(true);
  });

  it('takes the place of the runtime’s hook once, under the bundle’s prefix, and leaves a runtime without one alone', async () => {
    const { hook, asked } = fakeHook(['runs', 'runs']);
    const runtime: Record<string, unknown> = { __METRO_GLOBAL_PREFIX__: 'app', app__loadBundleAsync: hook };
    loadBundleFilesAfresh(runtime);
    const installed = runtime.app__loadBundleAsync as LoadBundle;
    expect(installed).not.toBe(hook);
    loadBundleFilesAfresh(runtime);
    expect(runtime.app__loadBundleAsync).toBe(installed);
    await installed(FILE);
    await installed(FILE);
    expect(asked).toEqual([FILE, `${FILE}?again=1`]);

    const bare: Record<string, unknown> = {};
    loadBundleFilesAfresh(bare);
    expect(bare).toEqual({});
  });
});
