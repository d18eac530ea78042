import { existsSync, readdirSync, readFileSync } from 'fs';
import path from 'path';

// A platform file (`toast.android.tsx`) and the default file of its base name
// (`toast.tsx`) are one pair: what they share lives in `<base>_contract`, which both
// import. A platform file that imports its own base name gets itself back on its
// platform, with every import undefined and nothing failing loudly.

const PLATFORM_FILE = /^(.+)\.(android|ios|native|web)\.tsx?$/;
const SOURCE_FILE = /\.tsx?$/;
const TEST_FILE = /\.test\.tsx?$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name) ? [full] : [];
  });
}

/** The modules a file imports, requires or loads, as written. */
function specifiersOf(source: string): string[] {
  const found = source.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm);
  return [...found].map((match) => match[1]);
}

type Pair = { dir: string; base: string; files: string[] };

function platformPairs(root: string): Pair[] {
  const pairs = new Map<string, Pair>();
  for (const file of sourceFiles(root)) {
    const match = PLATFORM_FILE.exec(path.basename(file));
    if (!match) continue;
    const dir = path.dirname(file);
    const key = path.join(dir, match[1]);
    const pair = pairs.get(key) ?? { dir, base: match[1], files: [] };
    pair.files.push(file);
    pairs.set(key, pair);
  }
  for (const pair of pairs.values()) {
    const defaults = ['.ts', '.tsx'].map((ext) => path.join(pair.dir, pair.base + ext));
    pair.files.unshift(...defaults.filter((file) => existsSync(file)));
  }
  return [...pairs.values()];
}

/** What is wrong with each pair, as "file: fault". */
function faultsOf(pair: Pair, root: string, read: (file: string) => string): string[] {
  const self = path.join(pair.dir, pair.base);
  const contract = path.join(pair.dir, `${pair.base}_contract`);
  const faults: string[] = [];
  const name = (file: string) => path.relative(root, file);
  if (!pair.files.some((file) => !PLATFORM_FILE.test(path.basename(file)))) {
    faults.push(`${name(self)}: no default file beside its platform files`);
  }
  for (const file of pair.files) {
    const imported = specifiersOf(read(file))
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => path.resolve(path.dirname(file), specifier));
    if (PLATFORM_FILE.test(path.basename(file)) && imported.includes(self)) {
      faults.push(`${name(file)}: imports its own base name`);
    }
    if (!imported.includes(contract)) faults.push(`${name(file)}: does not import ${pair.base}_contract`);
  }
  // The bundler tries each extension in turn, a platform's file before the default one:
  // `x.web.ts`, `x.ts`, then `x.web.tsx`. A `.ts` default thus wins over a `.tsx` platform file.
  const tsDefault = pair.files.find((file) => path.basename(file) === `${pair.base}.ts`);
  for (const file of pair.files) {
    if (tsDefault && PLATFORM_FILE.test(path.basename(file)) && file.endsWith('.tsx')) {
      faults.push(`${name(file)}: never loaded, ${name(tsDefault)} comes first`);
    }
  }
  return faults;
}

describe('platform file pairs', () => {
  const pairs = platformPairs(__dirname);
  const read = (file: string) => readFileSync(file, 'utf8');

  it('finds the pairs of the app', () => {
    const names = pairs.map((pair) => path.relative(__dirname, path.join(pair.dir, pair.base))).sort();
    expect(names).toEqual(
      expect.arrayContaining([
        'boot',
        'data/postgrest_loader',
        'data/preferences',
        'shell/platform/app_info',
        'shell/platform/fonts',
        'mount_root',
        'shell/ui/loading_animation',
        'shell/ui/safe_area_start',
        'shell/ui/toast',
      ]),
    );
  });

  it('each file of a pair imports the pair’s contract, and no platform file its own base name', () => {
    expect(pairs.flatMap((pair) => faultsOf(pair, __dirname, read))).toEqual([]);
  });

  it.each<{ what: string; files: Record<string, string>; faults: string[] }>([
    {
      what: 'a platform file that imports its own base name',
      files: {
        'fonts.ts': "import { FONT_FILES } from './fonts_contract';",
        'fonts.web.ts': "import { FONT_FILES } from './fonts';\nimport type { LoadFonts } from './fonts_contract';",
      },
      faults: ['shell/fonts.web.ts: imports its own base name'],
    },
    {
      what: 'a default file without the contract',
      files: {
        'toast.tsx': "import { View } from 'react-native';",
        'toast.android.tsx': "import type { ShowToast } from './toast_contract';",
      },
      faults: ['shell/toast.tsx: does not import toast_contract'],
    },
    {
      what: 'a platform file without a default file',
      files: { 'share.web.ts': "import type { Share } from './share_contract';" },
      faults: ['shell/share: no default file beside its platform files'],
    },
    {
      what: 'a platform file that the default file shadows',
      files: {
        'mount.ts': "import type { Mount } from './mount_contract';",
        'mount.web.tsx': "import type { Mount } from './mount_contract';",
      },
      faults: ['shell/mount.web.tsx: never loaded, shell/mount.ts comes first'],
    },
    {
      what: 'a pair that shares its contract, by import and by a lazy require',
      files: {
        'boot.ts': "import type { Boot } from '../shell/boot_contract';",
        'boot.web.ts': "const { boot } = require('./boot_contract') as Contract;",
      },
      faults: [],
    },
  ])('names $what', ({ files, faults }) => {
    const dir = path.join('/virtual', 'shell');
    const names = Object.keys(files);
    const base = names[0].replace(/(\.(android|ios|native|web))?\.tsx?$/, '');
    const pair: Pair = { dir, base, files: names.map((n) => path.join(dir, n)) };
    expect(faultsOf(pair, '/virtual', (file) => files[path.basename(file)])).toEqual(faults);
  });
});
