#!/usr/bin/env node
// Renders every icon the app ships from one drawing, assets/chortlet-mark.svg: the app icon,
// the Android adaptive icon layers, the splash image, the favicon and the web manifest's
// icons. Run it with `npm run icons` after changing the drawing or this file; it also
// records the hashes of its sources and outputs in tools/render_icons.sums.json, which a
// test compares so that a drawing committed without its PNGs is caught.
//
//   npm run icons                         render and record
//   npm run icons -- --preview FILE.png   also write a sheet of every output as a launcher shows it
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp, { type Blend, type KernelEnum, type OverlayOptions } from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MARK_FILE = 'assets/chortlet-mark.svg';
const SUMS_FILE = 'tools/render_icons.sums.json';
const SCRIPT_FILE = 'tools/render_icons.ts';

// The theme's colours (src/shell/theme.ts): deep purple 800 is the app's accent, the
// heart red colours the tongue, and the page background sits behind the splash image.
const PURPLE = '#4527A0';
const WHITE = '#FFFFFF';
const RED = '#F44336';
const PAGE = '#FEF7FF';

/** The colours of the mark's three groups. */
type MarkColours = { bubble: string; face: string; tongue: string };

const LIGHT_MARK: MarkColours = { bubble: WHITE, face: PURPLE, tongue: RED };
const DARK_MARK: MarkColours = { bubble: PURPLE, face: WHITE, tongue: RED };

/** One output: its file, its side in pixels, the tile behind the mark, and how the mark is
 * drawn on it (no radius: no mark; monochrome: in white alone; otherwise in `colours`). */
type Target = {
  file: string;
  size: number;
  background?: 'square' | 'rounded';
  radius?: number;
  colours?: MarkColours;
  monochrome?: true;
};

/** The inner markup of the drawing's groups, by id. */
type Groups = Record<string, string>;

/** Where the drawing sits in its 100-unit box: its centre and its farthest reach from there. */
type Mark = { cx: number; cy: number; reach: number };

/** A rendered output and the file it goes to. */
type Output = { file: string; png: Buffer };

/**
 * Every output. `radius` places the mark: its farthest drawn point lies that fraction of
 * the side away from the centre. Android shows an adaptive icon's foreground through a
 * mask that may cut anything outside the central 66 dp circle of its 108 dp canvas
 * (radius 0.306), and its splash screen crops the icon to a circle of two thirds of the
 * image (radius 0.333); a web manifest's maskable icon keeps a circle of radius 0.4.
 */
const TARGETS: Target[] = [
  { file: 'assets/icon.png', size: 1024, background: 'square', radius: 0.38, colours: LIGHT_MARK },
  { file: 'assets/android-icon-background.png', size: 1024, background: 'square' },
  { file: 'assets/android-icon-foreground.png', size: 1024, radius: 0.285, colours: LIGHT_MARK },
  { file: 'assets/android-icon-monochrome.png', size: 1024, radius: 0.285, monochrome: true },
  { file: 'assets/splash-icon.png', size: 1024, radius: 0.31, colours: DARK_MARK },
  // At 48 px the mark takes as much of the tile as it can and stays legible.
  { file: 'assets/favicon.png', size: 48, background: 'rounded', radius: 0.45, colours: LIGHT_MARK },
  { file: 'public/icon-192.png', size: 192, background: 'square', radius: 0.38, colours: LIGHT_MARK },
  { file: 'public/icon-512.png', size: 512, background: 'square', radius: 0.38, colours: LIGHT_MARK },
];

/** The inner markup of each group of the drawing, by id. */
function markGroups(svg: string): Groups {
  const groups: Groups = {};
  for (const match of svg.matchAll(/<g\s+id="(\w+)"[^>]*>([\s\S]*?)<\/g>/g)) groups[match[1]] = match[2];
  for (const id of ['bubble', 'face', 'tongue']) {
    if (!groups[id]) throw new Error(`${MARK_FILE} has no <g id="${id}">`);
  }
  return groups;
}

function svgDocument(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;
}

async function rgba(svg: string): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Where the drawing sits in its 100-unit box: the centre of its bounding box and the
 * distance from there to its farthest drawn point, measured on a fine rendering of the
 * bubble (which holds the face).
 */
async function measureMark(groups: Groups): Promise<Mark> {
  const px = 1000;
  const { data, width, height } = await rgba(svgDocument(px, `<g fill="#000">${groups.bubble}</g>`));
  let [minX, minY, maxX, maxY] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  if (maxX < 0) throw new Error(`${MARK_FILE} draws nothing`);
  const cx = (minX + maxX + 1) / 2;
  const cy = (minY + maxY + 1) / 2;
  let reach = 0;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      // the pixel's far corner, so that the measure never falls short
      const dx = Math.abs(x + 0.5 - cx) + 0.5;
      const dy = Math.abs(y + 0.5 - cy) + 0.5;
      reach = Math.max(reach, Math.hypot(dx, dy));
    }
  }
  const unit = px / 100;
  return { cx: cx / unit, cy: cy / unit, reach: reach / unit };
}

function targetSvg(target: Target, groups: Groups, mark: Mark): string {
  const parts: string[] = [];
  if (target.background === 'square') parts.push(`<rect width="100" height="100" fill="${PURPLE}"/>`);
  if (target.background === 'rounded') parts.push(`<rect width="100" height="100" rx="22" fill="${PURPLE}"/>`);
  if (target.radius) {
    const scale = (target.radius * 100) / mark.reach;
    const place = `translate(50 50) scale(${scale.toFixed(5)}) translate(${(-mark.cx).toFixed(3)} ${(-mark.cy).toFixed(3)})`;
    if (target.monochrome) {
      // One colour: the bubble with the face cut out of it.
      parts.push(
        `<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
          `<g transform="${place}"><g fill="#FFF">${groups.bubble}</g><g fill="#000" stroke="#000">${groups.face}</g></g>` +
          `</mask><rect width="100" height="100" fill="${WHITE}" mask="url(#cut)"/>`,
      );
    } else {
      const { bubble, face, tongue } = target.colours!;
      parts.push(
        `<g transform="${place}"><g fill="${bubble}">${groups.bubble}</g>` +
          `<g fill="${face}" stroke="${face}">${groups.face}</g><g fill="${tongue}">${groups.tongue}</g></g>`,
      );
    }
  }
  return svgDocument(target.size, parts.join(''));
}

async function renderTarget(target: Target, groups: Groups, mark: Mark): Promise<Buffer> {
  const svg = targetSvg(target, groups, mark);
  if (target.monochrome) {
    // Launchers tint a monochrome layer by its alpha alone: every pixel gets the same colour.
    const { data, width, height } = await rgba(svg);
    for (let i = 0; i < data.length; i += 4) data[i] = data[i + 1] = data[i + 2] = 255;
    return sharp(data, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 9 }).toBuffer();
  }
  let image = sharp(Buffer.from(svg));
  // A full-bleed icon carries no alpha channel: stores reject app icons with one.
  if (target.background === 'square') image = image.flatten({ background: PURPLE }).removeAlpha();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/** sha256 of a file; text sources with CR LF line ends hash as with LF. */
function fileHash(bytes: Buffer, text: boolean): string {
  const content = text ? Buffer.from(bytes.toString('utf8').replace(/\r\n/g, '\n')) : bytes;
  return createHash('sha256').update(content).digest('hex');
}

async function previewSheet(outputs: Output[]): Promise<Buffer> {
  const tile = 256;
  const gap = 24;
  const byFile = Object.fromEntries(outputs.map((o) => [o.file, o.png]));
  const fit = (png: Buffer, size: number, kernel: keyof KernelEnum = 'lanczos3') => sharp(png).resize(size, size, { kernel }).png().toBuffer();
  const circle = (size: number) => Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);

  // sharp applies one composite step per pipeline, so each step is its own pipeline.
  const launcherShape = async (png: Buffer) => {
    const visible = Math.round((1024 * 72) / 108);
    const inset = Math.round((1024 - visible) / 2);
    const cropped = await sharp(png).extract({ left: inset, top: inset, width: visible, height: visible }).resize(tile, tile).png().toBuffer();
    return sharp(cropped).composite([{ input: circle(tile), blend: 'dest-in' }]).png().toBuffer();
  };
  const over = (base: Buffer, input: Buffer, blend: Blend = 'over') => sharp(base).composite([{ input, blend }]).png().toBuffer();
  const plain = (colour: string) => sharp({ create: { width: 1024, height: 1024, channels: 4, background: colour } }).png().toBuffer();

  // The adaptive icon as a launcher draws it: both layers, the central 72 of 108 dp, a circle mask.
  const layered = await launcherShape(
    await over(byFile['assets/android-icon-background.png'], byFile['assets/android-icon-foreground.png']),
  );
  // The themed icon: the monochrome layer tinted dark on a pale tile.
  const glyph = await over(await plain('#2B1A66'), byFile['assets/android-icon-monochrome.png'], 'dest-in');
  const tinted = await launcherShape(await over(await plain('#D9D2F2'), glyph));
  const splash = await sharp({ create: { width: tile, height: tile, channels: 4, background: PAGE } })
    .composite([{ input: await fit(byFile['assets/splash-icon.png'], tile) }])
    .png()
    .toBuffer();
  const tiles = [
    await fit(byFile['assets/icon.png'], tile),
    layered,
    tinted,
    splash,
    await fit(byFile['assets/favicon.png'], tile, 'nearest'),
  ];
  const width = gap + tiles.length * (tile + gap);
  const height = tile + 2 * gap + 48 + gap;
  const composites: OverlayOptions[] = tiles.map((input, i) => ({ input, left: gap + i * (tile + gap), top: gap }));
  // The favicon and the small web icon at their real size.
  composites.push({ input: byFile['assets/favicon.png'], left: gap, top: tile + 2 * gap });
  composites.push({ input: await fit(byFile['public/icon-192.png'], 48), left: gap + 72, top: tile + 2 * gap });
  composites.push({ input: await fit(byFile['assets/icon.png'], 24), left: gap + 144, top: tile + 2 * gap + 12 });
  return sharp({ create: { width, height, channels: 4, background: '#9E9E9E' } }).composite(composites).png().toBuffer();
}

async function main(argv: string[]) {
  const previewAt = argv.indexOf('--preview');
  const previewFile = previewAt >= 0 ? argv[previewAt + 1] : null;
  if (previewAt >= 0 && !previewFile) throw new Error('--preview needs a file name');

  const markSource = await readFile(path.join(ROOT, MARK_FILE));
  const groups = markGroups(markSource.toString('utf8'));
  const mark = await measureMark(groups);

  const outputs: Output[] = [];
  for (const target of TARGETS) {
    const png = await renderTarget(target, groups, mark);
    const file = path.join(ROOT, target.file);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, png);
    outputs.push({ file: target.file, png });
    console.log(`${target.file}  ${target.size}x${target.size}  ${png.length} bytes`);
  }

  const sums = {
    sources: {
      [MARK_FILE]: fileHash(markSource, true),
      [SCRIPT_FILE]: fileHash(await readFile(path.join(ROOT, SCRIPT_FILE)), true),
    },
    outputs: Object.fromEntries(outputs.map(({ file, png }) => [file, fileHash(png, false)])),
  };
  await writeFile(path.join(ROOT, SUMS_FILE), `${JSON.stringify(sums, null, 2)}\n`);
  console.log(SUMS_FILE);

  if (previewFile) {
    await writeFile(path.resolve(previewFile), await previewSheet(outputs));
    console.log(`preview: ${previewFile}`);
  }
}

main(process.argv.slice(2)).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
