/**
 * @jest-environment node
 */
import { mkdtemp, mkdir, readFile, rm, stat, copyFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { complement, LATIN, makeTextFaces, unicodeRange, type CodeRange } from './text_fonts';

describe('complement', () => {
  it.each<[string, CodeRange[], CodeRange[]]>([
    ['nothing', [], [[0, 0x10ffff]]],
    ['everything', [[0, 0x10ffff]], []],
    ['ranges at both ends and between', [[0, 0x7f], [0x100, 0x100], [0x10fff0, 0x10ffff]], [[0x80, 0xff], [0x101, 0x10ffef]]],
    ['touching ranges', [[0x10, 0x1f], [0x20, 0x2f]], [[0, 0xf], [0x30, 0x10ffff]]],
  ])('of %s', (_what, ranges, expected) => {
    expect(complement(ranges)).toEqual(expected);
  });

  it('with the Latin ranges covers every code point exactly once', () => {
    const all = [...LATIN, ...complement(LATIN)].sort((a, b) => a[0] - b[0]);
    let next = 0;
    for (const [from, to] of all) {
      expect(from).toBe(next);
      next = to + 1;
    }
    expect(next).toBe(0x110000);
  });
});

it('writes ranges as CSS unicode-range values', () => {
  expect(unicodeRange([[0, 0xff], [0x131, 0x131], [0x2000, 0x206f]])).toBe('U+0-FF,U+131,U+2000-206F');
});

describe('makeTextFaces', () => {
  const NUNITO = require.resolve('@expo-google-fonts/nunito/700Bold/Nunito_700Bold.ttf');
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'text-fonts-'));
    await mkdir(path.join(dir, 'assets', 'f'), { recursive: true });
    await copyFile(NUNITO, path.join(dir, 'assets', 'f', 'Nunito Bold.ttf'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes a small preloaded Latin face and a whole face for the rest, as WOFF2 beside the font', async () => {
    const faces = await makeTextFaces(dir, { Bold: '/assets/f/Nunito%20Bold.ttf' });
    expect(faces).toEqual([
      { family: 'Bold', url: expect.stringMatching(/^\/assets\/f\/Nunito%20Bold\.[0-9a-f]{16}\.woff2$/), unicodeRange: unicodeRange(complement(LATIN)), preload: false },
      { family: 'Bold', url: expect.stringMatching(/^\/assets\/f\/Nunito%20Bold\.latin\.[0-9a-f]{16}\.woff2$/), unicodeRange: unicodeRange(LATIN), preload: true },
    ]);
    const file = (url: string) => path.join(dir, decodeURIComponent(url));
    const [whole, latin] = await Promise.all(faces.map((face) => readFile(file(face.url))));
    for (const face of [whole, latin]) expect(face.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // the whole font, compressed; the Latin face a fraction of it
    expect(whole.length).toBeLessThan((await stat(path.join(dir, 'assets', 'f', 'Nunito Bold.ttf'))).size / 2);
    expect(latin.length).toBeLessThan(whole.length / 2);
    // named by their contents: the same font gives the same names, cached for good
    expect((await makeTextFaces(dir, { Bold: '/assets/f/Nunito%20Bold.ttf' })).map((face) => face.url)).toEqual(faces.map((face) => face.url));
  });

  it.each([
    ['outside the export', { Bold: '/assets%2F..%2F..%2F..%2Foutside.ttf' }, 'outside the export'],
    ['not TrueType', { Bold: '/assets/f/Nunito%20Bold.otf' }, 'not a TrueType file'],
  ])('refuses a font address %s', async (_what, fonts, message) => {
    await expect(makeTextFaces(dir, fonts)).rejects.toThrow(message);
  });
});
