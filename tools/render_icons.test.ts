/**
 * The files the app config names: that they exist, have the sizes and shapes Android and
 * browsers expect, agree with the theme, and are the ones `npm run icons` last rendered.
 *
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { getConfig } from 'expo/config';
import sharp from 'sharp';

import { colors } from '../src/shell/theme';

const ROOT = path.resolve(__dirname, '..');
// Evaluated as `expo config --type public` evaluates it.
const { exp } = getConfig(ROOT, { isPublicConfig: true, skipSDKVersionRequirement: true });

type Pixels = { data: Buffer; width: number; height: number; channels: number };

async function pixels(file: string): Promise<Pixels> {
  const image = sharp(path.resolve(ROOT, file));
  const { channels } = await image.metadata();
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels };
}

/** Every string in the config that is a relative file path, with where it sits. */
function pathsIn(value: unknown, at: string, found: [string, string][] = []): [string, string][] {
  if (typeof value === 'string' && /^\.\.?\//.test(value)) found.push([at, value]);
  else if (Array.isArray(value)) value.forEach((item, i) => pathsIn(item, `${at}[${i}]`, found));
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) pathsIn(item, at ? `${at}.${key}` : key, found);
  }
  return found;
}

const hex = (data: Buffer, i: number) =>
  `#${[data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/** Farthest distance from the centre, as a fraction of the side, of any pixel that `drawn` accepts. */
function reach({ data, width, height }: Pixels, drawn: (i: number) => boolean): number {
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!drawn((y * width + x) * 4)) continue;
      const dx = Math.abs(x + 0.5 - width / 2) + 0.5;
      const dy = Math.abs(y + 0.5 - height / 2) + 0.5;
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return farthest / width;
}

const opaque = ({ data }: Pixels) => data.every((v, i) => i % 4 !== 3 || v === 255);

// Android masks an adaptive icon's 108 dp layers to any shape that keeps the central 66 dp
// circle; its splash screen shows the middle two thirds of the image in a circle; browsers
// may crop a maskable icon to the circle of radius 40 %.
const ADAPTIVE_SAFE_RADIUS = 33 / 108;
const SPLASH_SAFE_RADIUS = 1 / 3;
const MASKABLE_SAFE_RADIUS = 0.4;

describe('files named by the app config', () => {
  const named = pathsIn(exp, '');

  it('include the icon, the adaptive icon layers and the favicon', () => {
    expect(Object.fromEntries(named)).toMatchObject({
      icon: exp.icon,
      'android.adaptiveIcon.foregroundImage': exp.android?.adaptiveIcon?.foregroundImage,
      'android.adaptiveIcon.backgroundImage': exp.android?.adaptiveIcon?.backgroundImage,
      'android.adaptiveIcon.monochromeImage': exp.android?.adaptiveIcon?.monochromeImage,
      'web.favicon': exp.web?.favicon,
    });
    expect(named.map(([, file]) => file)).not.toContain(undefined);
  });

  it.each(named)('%s exists (%s)', (_at, file) => {
    expect(existsSync(path.resolve(ROOT, file))).toBe(true);
  });
});

describe('icon images', () => {
  const adaptive = exp.android?.adaptiveIcon ?? {};

  it('the app icon is a 1024 px square with no transparency, on the theme colour', async () => {
    const icon = await pixels(exp.icon!);
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expect(icon.channels).toBe(3);
    expect(hex(icon.data, 0)).toBe(colors.deepPurple800);
  });

  it('the adaptive background is a 1024 px opaque layer of the configured background colour', async () => {
    const layer = await pixels(adaptive.backgroundImage!);
    expect([layer.width, layer.height]).toEqual([1024, 1024]);
    expect(opaque(layer)).toBe(true);
    expect(hex(layer.data, (512 * 1024 + 512) * 4)).toBe(adaptive.backgroundColor);
  });

  it.each([
    ['foregroundImage', adaptive.foregroundImage],
    ['monochromeImage', adaptive.monochromeImage],
  ])('the adaptive %s is 1024 px and draws only inside the safe zone', async (_field, file) => {
    const layer = await pixels(file!);
    expect([layer.width, layer.height]).toEqual([1024, 1024]);
    const farthest = reach(layer, (i) => layer.data[i + 3] > 0);
    expect(farthest).toBeGreaterThan(0.2);
    expect(farthest).toBeLessThanOrEqual(ADAPTIVE_SAFE_RADIUS);
  });

  it('the monochrome layer is one colour, its shape in the alpha channel alone', async () => {
    const { data } = await pixels(adaptive.monochromeImage!);
    const colours = new Set<string>();
    const alphas = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      alphas.add(data[i + 3]);
      if (data[i + 3] > 0) colours.add(hex(data, i));
    }
    expect(colours.size).toBe(1);
    // a shape, not a filled square nor an empty layer
    expect(alphas.has(0) && alphas.has(255)).toBe(true);
  });

  it('the splash image keeps its drawing inside the circle the splash screen shows', async () => {
    const splash = await pixels('assets/splash-icon.png');
    expect([splash.width, splash.height]).toEqual([1024, 1024]);
    expect(reach(splash, (i) => splash.data[i + 3] > 0)).toBeLessThanOrEqual(SPLASH_SAFE_RADIUS);
  });

  it('the favicon is a square of at least 48 px, the largest size the web export makes of it', async () => {
    const favicon = await pixels(exp.web!.favicon!);
    expect(favicon.width).toBe(favicon.height);
    expect(favicon.width).toBeGreaterThanOrEqual(48);
  });
});

describe('theme colours', () => {
  it('the config repeats the theme: deep purple for the icon and the browser bar, the page background', () => {
    expect(exp.android?.adaptiveIcon?.backgroundColor).toBe(colors.deepPurple800);
    expect(exp.web?.themeColor).toBe(colors.deepPurple800);
    expect(exp.web?.backgroundColor).toBe(colors.background);
  });
});

describe('web manifest', () => {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'public/manifest.json'), 'utf8'));
  const publicFile = (href: string) => path.join(ROOT, 'public', href.replace(/^\//, ''));

  it('the page template links the manifest', () => {
    const html = readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');
    const link = html.match(/<link\s+rel="manifest"\s+href="([^"]+)"/);
    expect(link).not.toBeNull();
    expect(existsSync(publicFile(link![1]))).toBe(true);
  });

  it('carries the names and colours of the app config', () => {
    expect(manifest).toMatchObject({
      name: exp.web?.name ?? exp.name,
      short_name: exp.web?.shortName,
      lang: exp.web?.lang,
      theme_color: exp.web?.themeColor,
      background_color: exp.web?.backgroundColor,
    });
  });

  it('lists icons of 192 and 512 px, each a PNG of the size it states', async () => {
    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      const image = await pixels(publicFile(icon.src));
      expect(`${image.width}x${image.height}`).toBe(icon.sizes);
    }
  });

  it('a maskable icon keeps its drawing inside the circle browsers may crop to', async () => {
    const maskable = (manifest.icons as { src: string; purpose?: string }[]).filter((icon) =>
      (icon.purpose ?? 'any').split(' ').includes('maskable'),
    );
    expect(maskable.length).toBeGreaterThan(0);
    for (const icon of maskable) {
      const image = await pixels(publicFile(icon.src));
      const background = hex(image.data, 0);
      const farthest = reach(image, (i) => hex(image.data, i) !== background);
      expect(farthest).toBeGreaterThan(0.2);
      expect(farthest).toBeLessThanOrEqual(MASKABLE_SAFE_RADIUS);
    }
  });
});

describe('rendered icons are up to date', () => {
  const sums: { sources: Record<string, string>; outputs: Record<string, string> } = JSON.parse(
    readFileSync(path.join(ROOT, 'tools/render_icons.sums.json'), 'utf8'),
  );
  const hash = (file: string, text: boolean) => {
    const bytes = readFileSync(path.join(ROOT, file));
    const content = text ? Buffer.from(bytes.toString('utf8').replace(/\r\n/g, '\n')) : bytes;
    return createHash('sha256').update(content).digest('hex');
  };
  // On a mismatch: run `npm run icons` and commit what it writes.
  it.each(Object.keys(sums.sources))('source %s is as it was when the icons were last rendered', (file) => {
    expect(hash(file, true)).toBe(sums.sources[file]);
  });

  it.each(Object.keys(sums.outputs))('%s is the PNG the render script last wrote', (file) => {
    expect(hash(file, false)).toBe(sums.outputs[file]);
  });

  it('the script renders every PNG the app config names', () => {
    const pngs = pathsIn(exp, '')
      .map(([, file]) => path.normalize(file))
      .filter((file) => file.endsWith('.png'));
    expect(pngs.length).toBeGreaterThan(0);
    expect(Object.keys(sums.outputs).map((file) => path.normalize(file))).toEqual(expect.arrayContaining(pngs));
  });
});
