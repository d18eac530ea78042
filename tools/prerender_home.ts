// Export step: writes the home page, as the app first draws it (its catalogue load still
// pending), into the web export's index.html, so the browser paints it before the bundle
// has run; the app then hydrates that markup (src/mount_root.web.tsx). Beside it, app.html:
// the same page with an empty root, which every other page address is answered with, and
// list/<category>.html, each category's list as the app draws it once loaded, which answers
// `/list/<category>` (its cards put in a new order by the page itself, shared/pre_drawn_list.ts).
//
// The markup comes from the app's own components: src/first_frame.tsx is bundled for Node
// with the same Metro configuration, resolver and transforms as `expo export` (react-native
// resolved to react-native-web, `.web` files first, settings inlined from EXPO_PUBLIC_*),
// then run here with react-dom/server; react-native-web's style sheet gives the rules the
// markup's class names stand for.
//
// Usage: node tools/prerender_home.ts <export folder>, after `expo export --platform web`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { APP_PAGE, HOME_PAGE, LIST_PAGES_FOLDER, listPageFile } from '../server/export_pages.ts';
import type { FirstFrame } from '../shared/first_frame.ts';
import { withFirstFrame, withoutFirstFrameMarkup, withPreDrawnList } from './first_frame_html.ts';
import { runNode } from './run_node.ts';
import { makeTextFaces } from './text_fonts.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = './src/first_frame.tsx';
const CATALOGUE = path.join(ROOT, 'assets', 'json', 'jokes.json');


type MetroServer = {
  getBundler(): { getBundler(): unknown };
  build(options: Record<string, unknown>): Promise<{ code: string }>;
  end(): Promise<void>;
};

/** Bundles the entry for Node with the project's Metro configuration as Expo's CLI loads it. */
async function bundleForNode(): Promise<string> {
  // Expo's CLI is where the web resolver (aliases, platform files, externals for Node) is
  // added to the Metro config; it is a dependency of the `expo` package, so it is reached
  // from there, at the very version `expo export` runs.
  const expoRequire = createRequire(createRequire(path.join(ROOT, 'package.json')).resolve('expo/package.json'));
  const { loadMetroConfigAsync } = expoRequire('@expo/cli/build/src/start/server/metro/instantiateMetro');
  const { getConfig } = expoRequire('@expo/config');
  const Metro = expoRequire('metro');
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  let bundler: unknown = null;
  const { config } = await loadMetroConfigAsync(
    ROOT,
    {},
    { exp: { ...exp, experiments: { ...exp.experiments, tsconfigPaths: false } }, isExporting: true, getMetroBundler: () => bundler },
  );
  const server: MetroServer = await Metro.runMetro(config, { watch: false });
  try {
    bundler = server.getBundler().getBundler();
    const environment = { environment: 'node' };
    const { code } = await server.build({
      ...(server.constructor as unknown as { DEFAULT_BUNDLE_OPTIONS: object }).DEFAULT_BUNDLE_OPTIONS,
      entryFile: ENTRY,
      platform: 'web',
      dev: false,
      minify: false,
      customTransformOptions: environment,
      customResolverOptions: environment,
    });
    return code;
  } finally {
    await server.end();
  }
}

/** Runs the Node bundle as a CommonJS module; the packages it leaves out (React among
 * them) are required from the project's node_modules. */
async function renderFrame(code: string, catalogue: unknown[]): Promise<FirstFrame> {
  const module: { exports: { renderFirstFrame?: (catalogue: unknown[]) => Promise<FirstFrame> } } = { exports: {} };
  new Function('module', 'exports', 'require', code)(module, module.exports, createRequire(path.join(ROOT, 'package.json')));
  if (!module.exports.renderFirstFrame) throw new Error(`${ENTRY} does not export renderFirstFrame`);
  return module.exports.renderFirstFrame(catalogue);
}

async function prerender(outDir: string): Promise<void> {
  // The packages the bundle requires from node_modules (React, react-dom/server) are
  // loaded for the first time here: in their production builds, as in the app's bundle.
  process.env.NODE_ENV = 'production';
  const catalogue: unknown = JSON.parse(await readFile(CATALOGUE, 'utf8'));
  if (!Array.isArray(catalogue)) throw new Error(`${CATALOGUE} is not an array`);
  const frame = await renderFrame(await bundleForNode(), catalogue);
  const faces = await makeTextFaces(outDir, frame.fonts);
  const template = await readFile(path.join(outDir, HOME_PAGE), 'utf8');
  await writeFile(path.join(outDir, APP_PAGE), withoutFirstFrameMarkup(template, frame, faces));
  await mkdir(path.join(outDir, LIST_PAGES_FOLDER), { recursive: true });
  for (const list of frame.lists) {
    const file = listPageFile(list.category);
    // a list with no cards or a name no file can stand for is drawn by the app (app.html)
    if (file && list.count > 0) await writeFile(path.join(outDir, file), withPreDrawnList(template, frame, faces, list));
  }
  await writeFile(path.join(outDir, HOME_PAGE), withFirstFrame(template, frame, faces));
}

/** Runs this step on the export in `outDir`, in a process of its own with `env` (the
 * settings the bundle inlines come from it, as for `expo export`). */
export function prerenderHome(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return runNode([fileURLToPath(import.meta.url), outDir], { ...env, EXPO_OFFLINE: '1', CI: '1' }, 'pre-rendering the home page');
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node tools/prerender_home.ts <export folder>');
    process.exit(2);
  }
  try {
    await prerender(path.resolve(outDir));
  } catch (error) {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  }
}
