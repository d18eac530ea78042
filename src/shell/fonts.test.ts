import * as Font from 'expo-font';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
// Stand-ins that tell the two faces apart (every test asset is otherwise the number 1).
jest.mock('@expo-google-fonts/nunito/400Regular', () => ({ Nunito_400Regular: 'Nunito_400Regular.ttf' }));
jest.mock('@expo-google-fonts/nunito/700Bold', () => ({ Nunito_700Bold: 'Nunito_700Bold.ttf' }));
// The package's index requires every weight of the family, and a bundle then ships them all.
jest.mock('@expo-google-fonts/nunito', () => {
  throw new Error('the whole font family was imported');
});

const loadAsync = jest.mocked(Font.loadAsync);

type FontsModule = typeof import('./fonts');

/** Each variant by its file name, whichever one this platform's resolution would pick. */
const VARIANTS: { file: string; waits: boolean }[] = [
  { file: './fonts.ts', waits: true },
  { file: './fonts.web.ts', waits: false },
];

function variant(file: string): FontsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(file) as FontsModule;
}

/** The face a font source names. */
function faceOf(source: Font.FontSource): unknown {
  return typeof source === 'object' && source !== null && 'uri' in source ? source.uri : source;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe.each(VARIANTS)('loadFonts of $file', ({ file, waits }) => {
  beforeEach(() => loadAsync.mockReset());

  it('loads "Regular" and "Bold", each from its own single Nunito face', async () => {
    loadAsync.mockResolvedValue();
    await variant(file).loadFonts();
    expect(loadAsync).toHaveBeenCalledTimes(1);
    const map = loadAsync.mock.calls[0][0] as Record<string, Font.FontSource>;
    expect(Object.keys(map).sort()).toEqual(['Bold', 'Regular']);
    expect(faceOf(map.Regular)).toBe('Nunito_400Regular.ttf');
    expect(faceOf(map.Bold)).toBe('Nunito_700Bold.ttf');
  });

  it('resolves when the fonts fail to load, leaving the platform font in their place', async () => {
    loadAsync.mockRejectedValue(new Error('no font here'));
    await expect(variant(file).loadFonts()).resolves.toBeUndefined();
  });

  it(waits ? 'resolves only once the fonts are loaded' : 'resolves without waiting for the fonts', async () => {
    const load = deferred();
    loadAsync.mockReturnValue(load.promise);
    let done = false;
    const loading = variant(file)
      .loadFonts()
      .then(() => (done = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(!waits);
    load.resolve();
    await loading;
    expect(done).toBe(true);
  });
});

it('the web variant lets the browser draw its own font until a face arrives', async () => {
  loadAsync.mockReset().mockResolvedValue();
  await variant('./fonts.web.ts').loadFonts();
  const map = loadAsync.mock.calls[0][0] as Record<string, Font.FontResource>;
  expect(Object.values(map).map((source) => source.display)).toEqual([Font.FontDisplay.SWAP, Font.FontDisplay.SWAP]);
});
