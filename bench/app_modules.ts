// Loads the app's data modules (TypeScript) into Node for the benchmarks, compiled by the
// TypeScript compiler into bench/.build/ so that their package imports resolve as usual.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import ts from 'typescript';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILD = path.join(ROOT, 'bench', '.build');

/** What the benchmarks call on the app's data modules (bench/app_modules_match.ts checks
 * that the modules offer it). */
export type AppModules = {
  joke_catalogue: {
    JokeCatalogue: new (readText: () => Promise<string>) => { load(): Promise<unknown[]> };
    cachedTextRead(read: () => Promise<string>): () => Promise<string>;
  };
  joke_collections: {
    JOKE_COLLECTIONS: readonly { name: string; link: string; total: number }[];
  };
  backend_client: {
    BackendClient: {
      create(settings: { backendUrl: string; backendAnonKey: string }, send?: typeof fetch): Promise<{ fetchRows(table: string, firstId: number, maxRows: number): Promise<unknown[]> }>;
    };
  };
};

/** Compiles src/data/<name>.ts and the local modules it imports; returns the module. */
export async function loadAppModule<Name extends keyof AppModules>(name: Name): Promise<AppModules[Name]> {
  await mkdir(BUILD, { recursive: true });
  const done = new Set<string>();
  const compile = async (module: string) => {
    if (done.has(module)) return;
    done.add(module);
    // the browser's variant of a module where there is one: the web app is what is measured
    const web = path.join(ROOT, 'src', 'data', `${module}.web.ts`);
    const source = await readFile(existsSync(web) ? web : path.join(ROOT, 'src', 'data', `${module}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
    });
    const local = [...outputText.matchAll(/from '\.\/([\w]+)'/g)].map((m) => m[1]);
    const linked = outputText
      .replace(/from '\.\/([\w]+)'/g, "from './$1.mjs'")
      // what the app shares with the server is plain TypeScript that Node runs as it is
      .replace(/from '(?:\.\.\/)+shared\/([\w]+)'/g, (_, file: string) => `from '${pathToFileURL(path.join(ROOT, 'shared', `${file}.ts`)).href}'`);
    await writeFile(path.join(BUILD, `${module}.mjs`), linked);
    for (const dependency of local) await compile(dependency);
  };
  await compile(name);
  return import(pathToFileURL(path.join(BUILD, `${name}.mjs`)).href) as Promise<AppModules[Name]>;
}
