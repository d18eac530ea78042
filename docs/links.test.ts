import { existsSync, readdirSync, readFileSync } from 'fs';
import path from 'path';

// Every picture and page the README and docs/ point at is in the repository, and every
// #anchor names a heading of the page it points into.

const ROOT = path.resolve(__dirname, '..');

type Link = { target: string; image: boolean };

/** The links of a Markdown text, outside code: Markdown links and images, and <img src>. */
function linksOf(markdown: string): Link[] {
  const prose = markdown.replace(/```[\s\S]*?```/g, '').replace(/`[^`\n]*`/g, '');
  const links: Link[] = [];
  for (const match of prose.matchAll(/(!?)\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) {
    links.push({ target: match[2], image: match[1] === '!' });
  }
  for (const match of prose.matchAll(/<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/gi)) {
    links.push({ target: match[1], image: true });
  }
  return links;
}

/** The anchor a heading gets on the page: lower case, punctuation dropped, spaces as hyphens. */
function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchorsOf(markdown: string): Set<string> {
  const prose = markdown.replace(/```[\s\S]*?```/g, '');
  return new Set([...prose.matchAll(/^#{1,6}\s+(.+)$/gm)].map((match) => anchorOf(match[1])));
}

/** What is wrong with the links of `file`, as "file: link: fault". */
function brokenLinks(file: string, read: (file: string) => string, exists: (file: string) => boolean): string[] {
  const faults: string[] = [];
  for (const { target, image } of linksOf(read(file))) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue; // another site, or mailto:
    const [address, anchor] = target.split('#');
    const linked = address ? path.resolve(path.dirname(file), decodeURIComponent(address)) : file;
    const name = `${path.relative(ROOT, file)}: ${target}`;
    if (!exists(linked)) {
      faults.push(`${name}: ${image ? 'no such image' : 'no such file'}`);
    } else if (anchor && linked.endsWith('.md') && !anchorsOf(read(linked)).has(anchor)) {
      faults.push(`${name}: no such heading`);
    }
  }
  return faults;
}

const pages = [path.join(ROOT, 'README.md'), ...readdirSync(path.join(ROOT, 'docs')).filter((name) => name.endsWith('.md')).map((name) => path.join(ROOT, 'docs', name))];

describe('the links of the README and docs/', () => {
  it('point at images, pages and headings that exist', () => {
    const read = (file: string) => readFileSync(file, 'utf8');
    expect(pages.flatMap((page) => brokenLinks(page, read, existsSync))).toEqual([]);
  });

  it('include the README’s screenshots', () => {
    const images = linksOf(readFileSync(path.join(ROOT, 'README.md'), 'utf8')).filter((link) => link.image);
    const shown = ['home', 'list', 'viewer', 'collections', 'favourites'].map((name) => `docs/screenshots/${name}.png`);
    expect(images.map((link) => link.target)).toEqual(expect.arrayContaining(shown));
  });

  it.each<{ what: string; text: string; faults: string[] }>([
    { what: 'a Markdown image that is missing', text: '![Home](docs/screenshots/gone.png)', faults: ['README.md: docs/screenshots/gone.png: no such image'] },
    { what: 'an <img> that is missing', text: '<p><img alt="x" src="docs/gone.png" width="170"></p>', faults: ['README.md: docs/gone.png: no such image'] },
    { what: 'a page that is missing', text: 'See [the web](docs/wbe.md).', faults: ['README.md: docs/wbe.md: no such file'] },
    { what: 'a heading that is missing', text: 'See [it](docs/web.md#no-such-part).', faults: ['README.md: docs/web.md#no-such-part: no such heading'] },
    { what: 'a heading of its own page', text: '# Top part\n[up](#top-part) [down](#bottom)', faults: ['README.md: #bottom: no such heading'] },
    { what: 'links that are fine, or not links', text: '[a](docs/web.md#the-two-pages-indexhtml-and-apphtml) [b](https://example.org/x.png) `[c](gone.md)`\n```\n![d](gone.png)\n```', faults: [] },
  ])('finds $what', ({ text, faults }) => {
    const readme = path.join(ROOT, 'README.md');
    const files: Record<string, string> = { [readme]: text, [path.join(ROOT, 'docs/web.md')]: '## The two pages: `index.html` and `app.html`\n' };
    expect(brokenLinks(readme, (file) => files[file] ?? '', (file) => file in files)).toEqual(faults);
  });
});
