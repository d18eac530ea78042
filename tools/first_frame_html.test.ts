/**
 * @jest-environment node
 */
import type { FirstFrame } from '../shared/first_frame';
import { PRE_DRAWN_SCRIPT } from '../shared/pre_drawn_list';
import { withFirstFrame, withoutFirstFrameMarkup, withPreDrawnList } from './first_frame_html';
import type { TextFace } from './text_fonts';

const PAGE = '<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';

const frame = (overrides: Partial<FirstFrame> = {}): FirstFrame => ({
  html: '<h1 role="heading">+10000 Chortlet</h1>',
  lists: [],
  listHead: '',
  styleId: 'react-native-stylesheet',
  css: '.r-1{flex:1;}',
  fonts: { Bold: '/assets/Bold.ttf' },
  ...overrides,
});

const FACES: TextFace[] = [
  { family: 'Bold', url: '/assets/Bold.woff2', unicodeRange: 'U+100-10FFFF', preload: false },
  { family: 'Bold', url: '/assets/Bold.latin.woff2', unicodeRange: 'U+0-FF', preload: true },
];

describe('withFirstFrame', () => {
  it('puts the markup in the root, its sheet and the font faces first in the head, and keeps the script', () => {
    const html = withFirstFrame(PAGE, frame(), FACES);
    expect(html).toContain('<div id="root"><h1 role="heading">+10000 Chortlet</h1></div><script src="/a.js" defer></script>');
    const head = html.slice(html.indexOf('<head>'), html.indexOf('<title>'));
    // only the face marked for it is preloaded; both are declared, in their order
    expect(head).toBe(
      '<head><link rel="preload" href="/assets/Bold.latin.woff2" as="font" type="font/woff2" crossorigin>' +
        '<style id="react-native-stylesheet">.r-1{flex:1;}</style>' +
        '<style id="text-fonts">' +
        '@font-face{font-family:"Bold";src:url("/assets/Bold.woff2") format("woff2");font-display:swap;unicode-range:U+100-10FFFF;}' +
        '@font-face{font-family:"Bold";src:url("/assets/Bold.latin.woff2") format("woff2");font-display:swap;unicode-range:U+0-FF;}' +
        '</style>',
    );
  });

  it.each([
    ['a replacement pattern in the rules', { css: ".a::after{content:\"$&$'$$\";}" }, ".a::after{content:\"$&$'$$\";}"],
    ['a replacement pattern in the markup', { html: '<div>$` costs $1</div>' }, '<div>$` costs $1</div>'],
  ])('copies %s as it stands', (_what, overrides, expected) => {
    expect(withFirstFrame(PAGE, frame(overrides), FACES)).toContain(expected);
  });

  it('escapes a font address inside its attribute', () => {
    const faces = [{ ...FACES[1], url: '/a"b<c&.woff2' }];
    expect(withFirstFrame(PAGE, frame(), faces)).toContain('href="/a&quot;b&lt;c&amp;.woff2"');
  });

  it.each([
    ['a page whose root is filled already', PAGE.replace('<div id="root"></div>', '<div id="root"><p></p></div>'), frame(), FACES, 'no empty'],
    ['a page without a head', PAGE.replace('<head>', ''), frame(), FACES, 'no <head>'],
    ['rules that would close their element', PAGE, frame({ css: '.a{}</style><script>' }), FACES, 'would end its element'],
    ['a face that would close its element', PAGE, frame(), [{ ...FACES[0], url: '/a</style>.woff2' }], 'would end its element'],
  ])('refuses %s', (_what, page, given, faces, message) => {
    expect(() => withFirstFrame(page, given, faces)).toThrow(message);
  });
});

describe('withoutFirstFrameMarkup', () => {
  it('is the pre-rendered page with nothing in its root: the same head, the same script', () => {
    const home = withFirstFrame(PAGE, frame(), FACES);
    const plain = withoutFirstFrameMarkup(PAGE, frame(), FACES);
    expect(plain).toContain('<div id="root"></div>');
    expect(plain).not.toContain('+10000 Chortlet');
    expect(plain).toBe(home.replace('<h1 role="heading">+10000 Chortlet</h1>', ''));
  });
});

describe('withPreDrawnList', () => {
  const LIST = { category: 'Owls "&" <Cats>', html: '<div id="pre-drawn-list"><div><button role="button">o0</button></div></div>' };

  it('puts the list in the root naming its category, the ordering script right after it, and the icon font in the head', () => {
    const html = withPreDrawnList(PAGE, frame({ listHead: '<style id="expo-generated-fonts">@font-face{}</style>' }), FACES, LIST);
    expect(html).toContain(
      `<div id="root" data-pre-drawn="Owls &quot;&amp;&quot; &lt;Cats>">${LIST.html}</div><script>${PRE_DRAWN_SCRIPT}</script><script src="/a.js" defer></script>`,
    );
    expect(html).toContain('<style id="expo-generated-fonts">@font-face{}</style></head>');
    // the head is the home page's otherwise: the same sheet, faces and preloads
    const home = withFirstFrame(PAGE, frame(), FACES);
    expect(html.slice(0, html.indexOf('<title>'))).toBe(home.slice(0, home.indexOf('<title>')));
  });

  it('refuses a head for the lists that holds a script', () => {
    expect(() => withPreDrawnList(PAGE, frame({ listHead: '<script>x()</script>' }), FACES, LIST)).toThrow('holds a script');
  });
});
