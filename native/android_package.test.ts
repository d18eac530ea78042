// The Android project as the store would receive it: `expo prebuild` run in a copy of the
// checkout (its files as they are now, tracked or new), and what it generated read back.
// Nothing here compiles it; the manifest, resources and build script are what is checked.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { versionCodeOf } from '../tools/version_code.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_LAYERS = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher_monochrome'];

/** Copies the checkout's files into `dir` (git's tracked and untracked-but-not-ignored ones,
 * as they are in the working tree) and links node_modules, which is not copied. */
async function copyCheckout(dir: string): Promise<void> {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT });
  for (const file of listed.toString('utf8').split('\0').filter(Boolean)) {
    const from = path.join(ROOT, file);
    // deleted in the working tree, or a link to a folder (node_modules, linked in below)
    if (!(await stat(from).catch(() => null))?.isFile()) continue;
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await copyFile(from, path.join(dir, file));
  }
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Runs prebuild in `dir`; its exit code and everything it printed. */
function prebuild(dir: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1' },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

async function setVersion(dir: string, version: string): Promise<void> {
  const file = path.join(dir, 'package.json');
  const packageJson = JSON.parse(await readFile(file, 'utf8'));
  await writeFile(file, JSON.stringify({ ...packageJson, version }, null, 2));
}

async function versionCodeIn(dir: string): Promise<number> {
  const gradle = await readFile(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const found = [...gradle.matchAll(/^\s*versionCode\s+(\d+)\s*$/gm)];
  assert.equal(found.length, 1, 'app/build.gradle sets versionCode once');
  return Number(found[0][1]);
}

/** A resources file's values by name (strings.xml, colors.xml). */
async function resourceValues(file: string): Promise<Record<string, string>> {
  const { resources } = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  const items = [...(resources.string ?? []), ...(resources.color ?? [])];
  return Object.fromEntries(items.map((item) => [item.$.name, item._ ?? '']));
}

/** The `<include>` and `<exclude>` rules of one backup section, as "domain:path". */
function rules(section: XML.XMLObject | undefined, kind: 'include' | 'exclude'): string[] {
  const entries = (section?.[kind] ?? []) as { $: { domain: string; path: string } }[];
  return entries.map(({ $ }) => `${$.domain}:${$.path}`);
}

async function assertNonEmpty(file: string): Promise<void> {
  assert.ok((await stat(file)).size > 0, `${file} is empty`);
}

describe('the generated Android project', () => {
  let dir: string;
  let first: { code: number | null; output: string };
  let version: string;
  let res: string;

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'chortlet-prebuild-'));
    await copyCheckout(dir);
    version = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')).version;
    first = await prebuild(dir);
    res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('is generated without a warning', () => {
    assert.equal(first.code, 0, first.output);
    assert.doesNotMatch(first.output, /expo-system-ui/);
    // prebuild marks its warnings with »
    assert.doesNotMatch(first.output, /»/, first.output);
  });

  it('asks for INTERNET and nothing else', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const entries = manifest.manifest['uses-permission'] ?? [];
    const requested = entries.filter((entry) => entry.$['tools:node'] !== 'remove').map((entry) => entry.$['android:name']);
    assert.deepEqual(requested, ['android.permission.INTERNET']);
    // nor one asked for on newer Android only
    const asKeys = manifest.manifest as Record<string, unknown>;
    assert.equal(asKeys['uses-permission-sdk-23'], undefined);
  });

  it('keeps the favourites database in the backup, and back with the app', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
    assert.equal(application['android:allowBackup'], 'true');
    assert.equal(application['android:enableOnBackInvokedCallback'], 'false');

    const ruleFile = (attribute: string) => {
      const found = /^@xml\/(\w+)$/.exec(application[attribute] ?? '');
      assert.ok(found, `${attribute} names an XML resource, got ${application[attribute]}`);
      return path.join(res, 'xml', `${found[1]}.xml`);
    };
    const full = await XML.readXMLAsync({ path: ruleFile('android:fullBackupContent') });
    const extraction = await XML.readXMLAsync({ path: ruleFile('android:dataExtractionRules') });
    const extractionRoot = extraction['data-extraction-rules'] as XML.XMLObject;
    const sections = {
      'full backup (Android 11 and older)': full['full-backup-content'] as XML.XMLObject,
      'cloud backup': (extractionRoot['cloud-backup'] as XML.XMLObject[] | undefined)?.[0],
      'transfer to a new phone': (extractionRoot['device-transfer'] as XML.XMLObject[] | undefined)?.[0],
    };
    for (const [name, section] of Object.entries(sections)) {
      assert.deepEqual(rules(section, 'include'), ['database:RKStorage'], name);
      assert.deepEqual(rules(section, 'exclude'), [], name);
    }
  });

  it('is the app Chortlet, light only', async () => {
    const strings = await resourceValues(path.join(res, 'values', 'strings.xml'));
    assert.equal(strings.app_name, 'Chortlet');
    assert.equal(strings.expo_system_ui_user_interface_style, 'light');
  });

  it('has every launcher layer and the splash at every density', async () => {
    for (const density of DENSITIES) {
      for (const layer of LAUNCHER_LAYERS) await assertNonEmpty(path.join(res, `mipmap-${density}`, `${layer}.webp`));
      await assertNonEmpty(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'));
    }
    const adaptive = await XML.readXMLAsync({ path: path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml') });
    const icon = adaptive['adaptive-icon'] as Record<string, { $: Record<string, string> }[]>;
    assert.deepEqual(
      ['background', 'foreground', 'monochrome'].map((layer) => icon[layer]?.[0]?.$['android:drawable']),
      ['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground', '@mipmap/ic_launcher_monochrome'],
    );
    const colors = await resourceValues(path.join(res, 'values', 'colors.xml'));
    assert.equal(colors.splashscreen_background, '#FEF7FF');
  });

  it('numbers the version from package.json, higher for a raised version', async () => {
    const code = await versionCodeIn(dir);
    assert.equal(code, versionCodeOf(version));

    const [major, minor] = version.split('.').map(Number);
    const raised = `${major}.${minor + 1}.0`;
    await setVersion(dir, raised);
    const again = await prebuild(dir);
    assert.equal(again.code, 0, again.output);
    const raisedCode = await versionCodeIn(dir);
    assert.equal(raisedCode, versionCodeOf(raised));
    assert.ok(raisedCode > code, `${raised} gave ${raisedCode}, not above ${code}`);
  });

  it('stops on a malformed version, naming it', async () => {
    await setVersion(dir, '1.2');
    const refused = await prebuild(dir);
    assert.notEqual(refused.code, 0);
    assert.match(refused.output, /package\.json "version" must be a release version .*got "1\.2"/);
  });
});
