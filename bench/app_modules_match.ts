// The app's data modules offer what the benchmarks call on them. Only the whole-repository
// check (tsconfig.json) reads this file: the app's sources use syntax that Node cannot strip,
// so the check of what Node runs (tsconfig.node.json) leaves them, and this file, out.
import type * as backendClient from '../src/data/backend_client';
import type * as jokeCatalogue from '../src/data/joke_catalogue';
import type * as jokeCollections from '../src/data/joke_collections';
import type { AppModules } from './app_modules.ts';

type Offers<Module extends Wanted, Wanted> = Module;

export type AppModulesMatch = [
  Offers<typeof jokeCatalogue, AppModules['joke_catalogue']>,
  Offers<typeof backendClient, AppModules['backend_client']>,
  Offers<typeof jokeCollections, AppModules['joke_collections']>,
];
