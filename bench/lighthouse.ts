// `npm run lighthouse`: Lighthouse (from the npm registry) in Debian's Chromium against the web
// release as it is deployed: built and served by `npm run rehearse` (scripts/rehearse.ts: the
// release's settings, the local API as its backend, the nginx block the export wrote). Each
// page, on a phone and on a desktop (Lighthouse's own settings, simulated throttling), three
// runs in a fresh browser each; the table gives the medians.
//
// Settings: LIGHTHOUSE_PORT (default 18992; nginx on the next port), LIGHTHOUSE_RUNS (default 3),
// CHROME_PATH or CHROMIUM_PATH (default: chromium on PATH). The menu's links need real values
// for a release build: the EXPO_PUBLIC_* ones set, or stand-ins that are never opened here.
// Writes bench/lighthouse.json beside the table it prints.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { rehearse } from '../scripts/rehearse.ts';
import { ROOT } from './blank_template.ts';
import { median } from './stats.ts';

const LIGHTHOUSE = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
const PAGES = [
  ['home', '/'],
  ['/list/Animals', '/list/Animals'],
] as const;
const FORMS = ['mobile', 'desktop'] as const;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = {
  LCP: 'largest-contentful-paint',
  FCP: 'first-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
  SI: 'speed-index',
} as const;

/** Stand-ins for the settings a release refuses at their defaults, where none is set. */
const LINKS = {
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://chortlet.app/privacy',
  EXPO_PUBLIC_CONTACT_EMAIL: 'team@chortlet.app',
  EXPO_PUBLIC_SUGGESTIONS_URL: 'https://chortlet.app/suggestions',
  EXPO_PUBLIC_DEVELOPER_ID: '5550001234',
};

type Report = { categories: Record<string, { score: number | null }>; audits: Record<string, { numericValue?: number }>; runtimeError?: { message: string } };
type Run = { scores: Record<string, number>; metrics: Record<string, number> };

function chromePath(): string {
  const given = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH;
  if (given) return given;
  return '/usr/bin/chromium';
}

/** One Lighthouse run of `url` as `form` in a browser of its own. */
export async function lighthouseRun(url: string, form: (typeof FORMS)[number], categories: readonly string[] = CATEGORIES): Promise<Run> {
  const args = [
    LIGHTHOUSE,
    url,
    '--quiet',
    '--output=json',
    '--output-path=stdout',
    `--only-categories=${categories.join(',')}`,
    '--chrome-flags=--headless=new --no-sandbox',
    ...(form === 'desktop' ? ['--preset=desktop'] : []),
  ];
  const { stdout } = await promisify(execFile)(process.execPath, args, { env: { ...process.env, CHROME_PATH: chromePath() }, maxBuffer: 64 * 1024 * 1024 });
  const report = JSON.parse(stdout) as Report;
  if (report.runtimeError) throw new Error(`Lighthouse on ${url}: ${report.runtimeError.message}`);
  const scores = Object.fromEntries(Object.entries(report.categories).map(([id, { score }]) => [id, Math.round((score ?? 0) * 100)]));
  const metrics = Object.fromEntries(Object.entries(METRICS).map(([name, id]) => [name, report.audits[id]?.numericValue ?? NaN]));
  return { scores, metrics };
}

const format = (name: string, value: number) => (name === 'CLS' ? value.toFixed(3) : `${Math.round(value).toLocaleString('en-US')} ms`);

async function main() {
  const port = Number(process.env.LIGHTHOUSE_PORT ?? 18992);
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  const env: NodeJS.ProcessEnv = { ...process.env, ...LINKS, ...Object.fromEntries(Object.entries(process.env).filter(([, value]) => value)) };
  // the benchmark's own backend and store: never the developer's
  delete env.EXPO_PUBLIC_STORE_URL;
  console.log(`Building the release (a rehearsal) into dist-lighthouse/ and serving it on 127.0.0.1:${port + 1}`);
  const served = await rehearse(env, { port, dir: path.join(ROOT, 'dist-lighthouse') });
  const rows: { page: string; form: string; runs: Run[] }[] = [];
  try {
    for (const [page, address] of PAGES) {
      for (const form of FORMS) {
        const done: Run[] = [];
        for (let i = 0; i < runs; i++) done.push(await lighthouseRun(new URL(address, served.url).href, form));
        rows.push({ page, form, runs: done });
        console.log(`${page}, ${form}: ${done.map((run) => run.scores.performance).join(', ')}`);
      }
    }
  } finally {
    await served.close();
  }
  const medianOf = (list: Run[], pick: (run: Run) => number) => median(list.map(pick));
  const table = [
    `| page | Performance | Accessibility | Best Practices | SEO | ${Object.keys(METRICS).join(' | ')} |`,
    `|---|---|---|---|---|${Object.keys(METRICS).map(() => '---').join('|')}|`,
    ...rows.map(
      ({ page, form, runs: list }) =>
        `| ${page}, ${form} | ${CATEGORIES.map((id) => medianOf(list, (run) => run.scores[id])).join(' | ')} | ${Object.keys(METRICS)
          .map((name) => format(name, medianOf(list, (run) => run.metrics[name])))
          .join(' | ')} |`,
    ),
  ].join('\n');
  console.log(`\nMedians of ${runs} runs (Lighthouse, simulated throttling, served by ${served.servedBy}):\n\n${table}`);
  await writeFile(path.join(ROOT, 'bench', 'lighthouse.json'), JSON.stringify({ runs, rows }, null, 2) + '\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(ROOT, 'bench', 'lighthouse.ts')) {
  try {
    await main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
