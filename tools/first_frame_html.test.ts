/**
 * @jest-environment node
 */
import { withFirstFrame, withoutFirstFrameMarkup, type FirstFrame } from './first_frame_html';

const PAGE = '<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';

const frame = (overrides: Partial<FirstFrame> = {}): FirstFrame => ({
  html: '<h1 role="heading">+10000 Chortlet</h1>',
  styleId: 'react-native-stylesheet',
  css: '.r-1{flex:1;}',
  fonts: { Bold: '/assets/Bold.ttf' },
  ...overrides,
});

describe('withFirstFrame', () => {
  it('puts the markup in the root, its sheet and the font faces first in the head, and keeps the script', () => {
    const html = withFirstFrame(PAGE, frame());
    expect(html).toContain('<div id="root"><h1 role="heading">+10000 Chortlet</h1></div><script src="/a.js" defer></script>');
    const head = html.slice(html.indexOf('<head>'), html.indexOf('<title>'));
    expect(head).toBe(
      '<head><link rel="preload" href="/assets/Bold.ttf" as="font" type="font/ttf" crossorigin>' +
        '<style id="react-native-stylesheet">.r-1{flex:1;}</style>' +
        '<style id="text-fonts">@font-face{font-family:"Bold";src:url("/assets/Bold.ttf");font-display:swap;}</style>',
    );
  });

  it.each([
    ['a replacement pattern in the rules', { css: ".a::after{content:\"$&$'$$\";}" }, ".a::after{content:\"$&$'$$\";}"],
    ['a replacement pattern in the markup', { html: '<div>$` costs $1</div>' }, '<div>$` costs $1</div>'],
  ])('copies %s as it stands', (_what, overrides, expected) => {
    expect(withFirstFrame(PAGE, frame(overrides))).toContain(expected);
  });

  it('escapes a font address inside its attribute', () => {
    expect(withFirstFrame(PAGE, frame({ fonts: { Bold: '/a"b<c&.ttf' } }))).toContain('href="/a&quot;b&lt;c&amp;.ttf"');
  });

  it.each([
    ['a page whose root is filled already', PAGE.replace('<div id="root"></div>', '<div id="root"><p></p></div>'), frame(), 'no empty'],
    ['a page without a head', PAGE.replace('<head>', ''), frame(), 'no <head>'],
    ['rules that would close their element', PAGE, frame({ css: '.a{}</style><script>' }), 'would end its element'],
  ])('refuses %s', (_what, page, given, message) => {
    expect(() => withFirstFrame(page, given)).toThrow(message);
  });
});

describe('withoutFirstFrameMarkup', () => {
  it('is the pre-rendered page with nothing in its root: the same head, the same script', () => {
    const home = withFirstFrame(PAGE, frame());
    const plain = withoutFirstFrameMarkup(PAGE, frame());
    expect(plain).toContain('<div id="root"></div>');
    expect(plain).not.toContain('+10000 Chortlet');
    expect(plain).toBe(home.replace('<h1 role="heading">+10000 Chortlet</h1>', ''));
  });
});
