import * as Font from 'expo-font';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
// Stand-ins that tell the two faces apart, as a web bundle does (each is its file's URL).
jest.mock('@expo-google-fonts/nunito/400Regular', () => ({ Nunito_400Regular: '/assets/Nunito_400Regular.ttf' }));
jest.mock('@expo-google-fonts/nunito/700Bold', () => ({ Nunito_700Bold: '/assets/Nunito_700Bold.ttf' }));
// The package's index requires every weight of the family, and a bundle then ships them all.
jest.mock('@expo-google-fonts/nunito', () => {
  throw new Error('the whole font family was imported');
});

const loadAsync = jest.mocked(Font.loadAsync);

/** A face the web variant made: what it was given, and whether the document holds it. */
type MadeFace = { family: string; source: string; descriptors?: FontFaceDescriptors; added: boolean; loading: boolean };
let madeFaces: MadeFace[] = [];
let faceLoad: () => Promise<void>;

class FakeFontFace {
  made: MadeFace;
  constructor(family: string, source: string, descriptors?: FontFaceDescriptors) {
    this.made = { family, source, descriptors, added: false, loading: false };
    madeFaces.push(this.made);
  }
  load() {
    this.made.loading = true;
    return faceLoad();
  }
}

/** Faces the page's own style sheet declares, as the document's font set lists them. */
let declaredFaces: { family: string; load: jest.Mock }[] = [];
/** The fonts the document was asked to load, as CSS font values. */
let fontsAskedFor: string[] = [];
const documentFonts = {
  add: (face: FakeFontFace) => (face.made.added = true),
  load: (font: string) => {
    fontsAskedFor.push(font);
    return Promise.resolve([]);
  },
  [Symbol.iterator]: () => declaredFaces[Symbol.iterator](),
};
// A browser-like test environment has a document without a font set; another has none.
let madeDocument = false;

beforeEach(() => {
  loadAsync.mockReset();
  madeFaces = [];
  declaredFaces = [];
  fontsAskedFor = [];
  Object.defineProperty(globalThis, 'FontFace', { configurable: true, value: FakeFontFace });
  madeDocument = typeof document === 'undefined';
  const target = madeDocument ? globalThis : document;
  const value = madeDocument ? { fonts: documentFonts } : documentFonts;
  Object.defineProperty(target, madeDocument ? 'document' : 'fonts', { configurable: true, value });
});

afterEach(() => {
  delete (globalThis as { FontFace?: unknown }).FontFace;
  if (madeDocument) delete (globalThis as { document?: unknown }).document;
  else delete (document as { fonts?: unknown }).fonts;
});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

type Variant = {
  file: string;
  waits: boolean;
  /** Makes every font load of the variant end as `load` does. */
  loadsAs: (load: () => Promise<void>) => void;
  /** The file behind each family that the variant started to load. */
  started: () => Record<string, string>;
};

const VARIANTS: Variant[] = [
  {
    file: './fonts.ts',
    waits: true,
    loadsAs: (load) => loadAsync.mockImplementation(load),
    started: () => {
      expect(loadAsync).toHaveBeenCalledTimes(1);
      return loadAsync.mock.calls[0][0] as Record<string, string>;
    },
  },
  {
    file: './fonts.web.ts',
    waits: false,
    loadsAs: (load) => (faceLoad = load),
    started: () =>
      Object.fromEntries(
        madeFaces.filter((face) => face.added && face.loading).map((face) => [face.family, face.source]),
      ),
  },
];

/** Each variant by its file name, whichever one this platform's resolution would pick. */
function loadFontsOf(file: string): () => Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require(file) as typeof import('./fonts')).loadFonts;
}

describe.each(VARIANTS)('loadFonts of $file', ({ file, waits, loadsAs, started }) => {
  it('loads "Regular" and "Bold", each from its own single Nunito face', async () => {
    loadsAs(() => Promise.resolve());
    await loadFontsOf(file)();
    const faces = Object.entries(started()).map(([family, source]) => [family, String(source)]);
    expect(faces.sort()).toEqual([
      ['Bold', expect.stringContaining('/assets/Nunito_700Bold.ttf')],
      ['Regular', expect.stringContaining('/assets/Nunito_400Regular.ttf')],
    ]);
  });

  it('resolves when the fonts fail to load, leaving the platform font in their place', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      loadsAs(() => Promise.reject(new Error('no font here')));
      await expect(loadFontsOf(file)()).resolves.toBeUndefined();
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it(waits ? 'resolves only once the fonts are loaded' : 'resolves without waiting for the fonts', async () => {
    const load = deferred();
    loadsAs(() => load.promise);
    let done = false;
    const loading = loadFontsOf(file)().then(() => (done = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(!waits);
    load.resolve();
    await loading;
    expect(done).toBe(true);
  });
});

it('on the web, text is drawn in the browser font until a face arrives and swaps in', async () => {
  faceLoad = () => Promise.resolve();
  await loadFontsOf('./fonts.web.ts')();
  expect(madeFaces.map((face) => face.descriptors?.display)).toEqual(['swap', 'swap']);
});

it.each(['"Bold"', 'Bold'])(
  'on the web, a family the page already declares (listed as %s) gets no second face; the document loads its face for plain text',
  async (listed) => {
    const declared = { family: listed, load: jest.fn(() => Promise.resolve()) };
    declaredFaces = [declared];
    faceLoad = () => Promise.resolve();
    await loadFontsOf('./fonts.web.ts')();
    expect(madeFaces.map((face) => [face.family, face.added, face.loading])).toEqual([['Regular', true, true]]);
    // not each declared face: a family split by range would fetch faces no text needs
    expect(declared.load).not.toHaveBeenCalled();
    expect(fontsAskedFor).toEqual(['1em "Bold"']);
  },
);
