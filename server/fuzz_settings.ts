// How the server's fuzz tests run: at a fixed seed in the gate, so that a commit gives the
// same result on every run, and at a fresh seed, many more times, in the exploration
// (`npm run test:explore:server`). The seed is printed first, so that a run that hangs or
// ends the process can still be replayed; fast-check's report of a failure names the seed and
// the path of the shrunk case too.
//   FUZZ_SEED=123 FUZZ_PATH=4:1 node --test server/http_fuzz.test.ts   replays a failure
//   FUZZ_RUNS=2000 ...                                                  another number of runs
import { readFileSync } from 'node:fs';

export type FuzzRun = { seed: number; path?: string; numRuns: number; explore: boolean };

/** The settings of one property: `gate` runs at `gateSeed`; the exploration at a fresh seed. */
export function fuzzRun(name: string, { gateSeed, gateRuns, exploreRuns }: { gateSeed: number; gateRuns: number; exploreRuns: number }): FuzzRun {
  const explore = process.env.FUZZ_EXPLORE === '1';
  const given = process.env.FUZZ_SEED;
  const seed = given !== undefined && given !== '' ? Number(given) : explore ? (Date.now() ^ Math.floor(Math.random() * 2 ** 31)) | 0 : gateSeed;
  if (!Number.isInteger(seed)) throw new Error(`FUZZ_SEED must be an integer, got "${given}"`);
  const numRuns = process.env.FUZZ_RUNS ? Number(process.env.FUZZ_RUNS) : explore ? exploreRuns : gateRuns;
  if (!Number.isInteger(numRuns) || numRuns < 1) throw new Error(`FUZZ_RUNS must be a positive integer, got "${process.env.FUZZ_RUNS}"`);
  const path = process.env.FUZZ_PATH || undefined;
  console.log(`${name}: seed ${seed}, ${numRuns} runs${path ? `, path ${path}` : ''} (replay with FUZZ_SEED=${seed} FUZZ_RUNS=${numRuns})`);
  return { seed, path, numRuns, explore };
}

/** A case a fuzz test once failed on, kept to be run again as it was. A request is the bytes
 * sent, one character for each byte (latin1), written out with JSON's escapes; `status` the
 * status it must be answered with. */
export type HttpCorpusCase = { name: string; request: string; ending: 'open' | 'end' | 'destroy'; status: number };
export type RestCorpusCase = { name: string; table: string; query: string };

/** The past counterexamples of the fuzz tests (server/fuzz_corpus.json). */
export function fuzzCorpus(): { http: HttpCorpusCase[]; rest: RestCorpusCase[] } {
  return JSON.parse(readFileSync(new URL('./fuzz_corpus.json', import.meta.url), 'utf8'));
}
