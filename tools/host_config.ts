// Release export step: the configuration a host needs to serve the export as the local server
// does, made from the local server's own rules (server/serving_rules.ts) and the export's
// security headers (its pages' inline-script hashes, its backend and store origins):
//   nginx.conf          an nginx server block: static files, a category's pre-rendered list at its
//                       address, the fallback to app.html for page addresses only, the
//                       precompressed copies (gzip_static, brotli_static)
//   _headers/_redirects for hosts that read them (Netlify, Cloudflare Pages): the same headers
//                       and cache rules, each pre-rendered list at its category's address,
//                       app.html for the app's other page addresses; such a host compresses by itself
//   netlify.toml        Netlify's rules after those: an address no file answers opens the app
// Usage: node tools/host_config.ts <export folder> writes them into an existing export.
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { CODING_SUFFIX } from '../server/compression.ts';
import {
  BUNDLE_FOLDERS,
  CACHE_FOREVER,
  CACHE_REVALIDATE,
  COMMON_HEADERS,
  CONTENT_TYPES,
  DEFAULT_CONTENT_TYPE,
  HAS_EXTENSION,
  ASKS_FOR_PAGE,
  HOME,
  HOST_FILES,
  IMMUTABLE_FOLDERS,
  PAGE_FALLBACK,
  PAGE_FALLBACK_ADDRESS,
  PAGE_SHAPES,
} from '../server/serving_rules.ts';
import { LIST_PAGE_NAME, LIST_PAGES_FOLDER } from '../server/export_pages.ts';
import { REHEARSAL_MARK, REHEARSAL_NOTICE } from '../shared/release_settings.ts';
import { headersForExport } from './content_policy.ts';

/** What the nginx block says where a deployment differs; the written file has these defaults. */
export type NginxPlace = { listen: string; serverName: string; root: string; rehearsal?: boolean };
export const NGINX_DEFAULTS: NginxPlace = { listen: '80', serverName: 'chortlet.example.org', root: '/var/www/chortlet' };

/** An nginx string: quoted, so that `;`, spaces and braces in a policy are its text. */
const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** The media type without its parameters, and whether it carries `charset=utf-8`. */
function mediaType(type: string): { media: string; utf8: boolean } {
  const [media, ...params] = type.split(';').map((part) => part.trim());
  return { media, utf8: params.some((param) => /^charset=utf-8$/i.test(param)) };
}

/** The nginx server block for an export with these headers. */
export function nginxServerBlock(security: Record<string, string>, place: NginxPlace = NGINX_DEFAULTS): string {
  const byType = new Map<string, string[]>();
  for (const [extension, type] of Object.entries(CONTENT_TYPES)) {
    const { media } = mediaType(type);
    byType.set(media, [...(byType.get(media) ?? []), extension.slice(1)]);
  }
  const utf8Types = [...new Set(Object.values(CONTENT_TYPES).map(mediaType).filter((t) => t.utf8 && t.media !== 'text/html').map((t) => t.media))];
  // add_header in a location replaces every add_header above it: each location says them all,
  // and the server level says the security headers for the locations that set none (the host
  // files' 404, the page fallback's). The cache rule goes on answers only (a 404 kept for a
  // year would outlive the next deploy); the security headers go on errors too (`always`).
  const securityLines = (indent: string) =>
    [...Object.entries(COMMON_HEADERS), ...Object.entries(security)].map(([name, value]) => `${indent}add_header ${name} ${quoted(value)} always;`);
  const headers = (cacheControl: string) => [`        add_header Cache-Control ${quoted(cacheControl)};`, ...securityLines('        ')].join('\n');
  const folder = (prefix: string, cacheControl: string) => `    location ^~ ${prefix} {\n        try_files $uri =404;\n${headers(cacheControl)}\n    }`;
  const immutable = IMMUTABLE_FOLDERS.map((prefix) => folder(prefix, CACHE_FOREVER));
  // a bundle folder that is not content-named keeps the usual rule, and has no page fallback
  const bundle = BUNDLE_FOLDERS.filter((prefix) => !(IMMUTABLE_FOLDERS as readonly string[]).includes(prefix)).map((prefix) => folder(prefix, CACHE_REVALIDATE));
  const hidden = HOST_FILES.map((file) => `    location = /${file} {\n        return 404;\n    }`);
  return `# The Chortlet web export on nginx, written by the release export (npm run export:web -- --release)
# from the rules the local server follows (server/serving_rules.ts). Copy the export to \`root\`,
# set \`listen\` and \`server_name\` (and TLS: an https listener, a certificate), put this file in
# /etc/nginx/conf.d/ and reload nginx (docs/web.md, "Deploying the web app"). \`brotli_static\` needs Debian's
# libnginx-mod-http-brotli-static (or drop that line: gzip is then sent alone).
server {
    listen ${place.listen};
    server_name ${place.serverName};
    root ${place.root};
    # no version in the Server header or on nginx's own error pages
    server_tokens off;
${place.rehearsal ? `    # A rehearsal build (${REHEARSAL_MARK}): it answers this machine alone. ${REHEARSAL_NOTICE}\n    allow 127.0.0.1;\n    allow ::1;\n    deny all;\n` : ''}
${securityLines('    ').join('\n')}

    types {
${[...byType].map(([media, extensions]) => `        ${media} ${extensions.join(' ')};`).join('\n')}
    }
    default_type ${DEFAULT_CONTENT_TYPE};
    charset utf-8;
    charset_types ${utf8Types.join(' ')};

    # the export's precompressed copies (file.gz, file.br), sent as they are
    gzip_static on;
    brotli_static on;
    gzip_vary on;
    # a validator on every file, so that a no-cache answer is confirmed by a bodiless 304
    etag on;

    location = ${HOME.path} {
        try_files /${HOME.file} =404;
${headers(CACHE_REVALIDATE)}
    }

${[...immutable, ...bundle].join('\n\n')}

${hidden.join('\n')}

    # a category's address: its pre-rendered list where the export holds one
    location ~ ${quoted(`^/${LIST_PAGES_FOLDER}/(${LIST_PAGE_NAME.source.replace(/^\^|\$$/g, '')})$`)} {
        try_files /${LIST_PAGES_FOLDER}/$1.html @page;
${headers(CACHE_REVALIDATE)}
    }

    location / {
        try_files $uri @page;
${headers(CACHE_REVALIDATE)}
    }

    # a path that names no file: a page address (no extension, or opened as a page) gets the
    # page with an empty root, anything else is missing
    location @page {
        set $chortlet_page "";
        if ($uri !~ ${quoted(HAS_EXTENSION.source)}) {
            set $chortlet_page yes;
        }
        if ($http_accept ~ ${quoted(ASKS_FOR_PAGE.source)}) {
            set $chortlet_page yes;
        }
        if ($chortlet_page = "") {
            return 404;
        }
        rewrite ^ /${PAGE_FALLBACK} last;
    }
}
`;
}

/** A written server block with the edits a deployment makes to it: its `listen`, `server_name` and `root`. */
export function placedBlock(block: string, place: Omit<NginxPlace, 'rehearsal'>): string {
  const edits: [RegExp, string][] = [
    [/^( {4}listen ).*;$/m, place.listen],
    [/^( {4}server_name ).*;$/m, place.serverName],
    [/^( {4}root ).*;$/m, place.root],
  ];
  return edits.reduce((text, [line, value]) => {
    if (!line.test(text)) throw new Error(`The nginx block has no line ${line.source}`);
    return text.replace(line, (_, start: string) => `${start}${value};`);
  }, block);
}

/** The files of the export a host serves, as paths from its root, without the precompressed copies. */
async function servedFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const suffixes = Object.values(CODING_SUFFIX);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => !suffixes.some((suffix) => file.endsWith(suffix)) && !(HOST_FILES as readonly string[]).includes(file.slice(1)))
    .sort();
}

/** Page shapes in a `_headers` file's terms, each `:name` a splat, leaving out those a broader one covers (a splat spans segments). */
const headerMatcher = (pattern: string) => new RegExp(`^${pattern.split('*').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);

function headerPatterns(shapes: readonly string[]): string[] {
  const splats = [...new Set(shapes.map((shape) => shape.replace(/:[A-Za-z]+/g, '*')))];
  return splats.filter((pattern) => !splats.some((other) => other !== pattern && headerMatcher(other).test(pattern)));
}

/**
 * The `_headers` file: the security headers on every path; a year for the content-named
 * folders, `no-cache` on every other file and on the page addresses. No rule's Cache-Control
 * overlaps another's, since such hosts join the values of every rule that matches.
 */
export function headersFile(security: Record<string, string>, files: readonly string[]): string {
  const block = (pattern: string, headers: Record<string, string>) =>
    [pattern, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  const pages = headerPatterns(PAGE_SHAPES);
  const revalidated = [
    HOME.path,
    // the address a page address is rewritten to, whose rules a host may give the answer
    PAGE_FALLBACK_ADDRESS,
    // a file a page pattern covers (a pre-rendered list) has its rule there
    ...files.filter((file) => !IMMUTABLE_FOLDERS.some((folder) => file.startsWith(folder)) && !pages.some((pattern) => headerMatcher(pattern).test(file))),
    ...pages,
  ];
  return [
    '# Headers for a host that reads _headers, written by the release export from server/serving_rules.ts',
    block('/*', { ...COMMON_HEADERS, ...security }),
    ...IMMUTABLE_FOLDERS.map((folder) => block(`${folder}*`, { 'Cache-Control': CACHE_FOREVER })),
    ...revalidated.map((pattern) => block(pattern, { 'Cache-Control': CACHE_REVALIDATE })),
  ].join('\n') + '\n';
}

/** The category addresses of the pre-rendered lists among `files` (paths from the export's root). */
export function listAddresses(files: readonly string[]): string[] {
  const page = new RegExp(`^/${LIST_PAGES_FOLDER}/(${LIST_PAGE_NAME.source.replace(/^\^|\$$/g, '')})\\.html$`);
  return files.flatMap((file) => {
    const match = page.exec(file);
    return match ? [`/${LIST_PAGES_FOLDER}/${match[1]}`] : [];
  });
}

/**
 * The `_redirects` file: each pre-rendered list's address, and its file's own name (which the
 * service worker fetches), answered with its page (such a host serves `list/Food.html` at
 * `/list/Food`; Cloudflare Pages applies a rule even where a file answers the address, and
 * would otherwise give both the next rule's app.html), then every page address answered with
 * app.html (a rewrite, status 200). The first rule that matches applies.
 */
export function redirectsFile(files: readonly string[] = []): string {
  return (
    [
      '# Each pre-rendered category list at its own address, then the app\'s page addresses, answered with the',
      '# page with an empty root (app.html, at its address without .html); written by the release export',
      ...listAddresses(files).flatMap((address) => [`${address}  ${address}  200`, `${address}.html  ${address}  200`]),
      ...PAGE_SHAPES.map((shape) => `${shape}  ${PAGE_FALLBACK_ADDRESS}  200`),
    ].join('\n') + '\n'
  );
}

/**
 * Netlify's `netlify.toml`, whose rules Netlify reads after `_redirects` (Cloudflare Pages reads
 * no such file): the hosts' files are not served, a missing file in the bundle's folders stays
 * missing, and every other address
 * that names no file opens the app, as on nginx and the local server (an unknown address opens
 * home). Netlify applies a rule only where no file answers the address; Cloudflare Pages, which
 * applies a rule in any case, would answer every file with the app, so these rules are Netlify's alone.
 */
export function netlifyConfigFile(): string {
  const rule = (from: string, to: string, status: number) => `[[redirects]]\n  from = ${JSON.stringify(from)}\n  to = ${JSON.stringify(to)}\n  status = ${status}\n`;
  return [
    '# Netlify\'s rules after those of _redirects, written by the release export from server/serving_rules.ts',
    // the hosts' files are published with the export: forced, as a file there would shadow the rule
    ...HOST_FILES.map((file) => `${rule(`/${file}`, `/${file}`, 404)}  force = true\n`),
    ...BUNDLE_FOLDERS.map((folder) => rule(`${folder}*`, `${folder}:splat`, 404)),
    rule('/*', PAGE_FALLBACK_ADDRESS, 200),
  ].join('\n');
}

/** A rehearsal's `netlify.toml`: no rule of its own, as `_redirects`' forced one answers every
 * address (the same rule here too makes Netlify's engines drop its force). */
export function rehearsalNetlifyConfigFile(): string {
  return `# ${REHEARSAL_NOTICE}\n`;
}

/**
 * A rehearsal's `_redirects`: every address answered with its notice, so that a host it is
 * published to by mistake shows that alone. Netlify serves a file over a rule unless the rule
 * is forced (`200!`); Cloudflare Pages follows every rule, and skips the forced form as a line
 * it cannot read, so each host takes the line it reads.
 */
export function rehearsalRedirectsFile(): string {
  return `# ${REHEARSAL_NOTICE}\n/*  /${REHEARSAL_MARK}  200!\n/*  /${REHEARSAL_MARK}  200\n`;
}

/**
 * Writes nginx.conf, _headers and _redirects into the export in `root`; resolves with their
 * paths. An export with a rehearsal's mark gets them only as a rehearsal (nginx answering this
 * machine alone, `_redirects` the notice): otherwise it is refused, since it must not be shipped.
 */
export async function writeHostConfigs(root: string, { rehearsal = false } = {}): Promise<string[]> {
  const marked = existsSync(path.join(root, REHEARSAL_MARK));
  if (marked !== rehearsal) {
    throw new Error(marked ? `${root} is a rehearsal build (it holds ${REHEARSAL_MARK}). ${REHEARSAL_NOTICE}` : `${root} is no rehearsal build: it has no ${REHEARSAL_MARK}`);
  }
  const security = await headersForExport(root);
  const files = await servedFiles(root);
  const written: [string, string][] = [
    ['nginx.conf', nginxServerBlock(security, { ...NGINX_DEFAULTS, rehearsal })],
    ['_headers', headersFile(security, files)],
    ['_redirects', rehearsal ? rehearsalRedirectsFile() : redirectsFile(files)],
    ['netlify.toml', rehearsal ? rehearsalNetlifyConfigFile() : netlifyConfigFile()],
  ];
  for (const [name, text] of written) await writeFile(path.join(root, name), text);
  return written.map(([name]) => path.join(root, name));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: node tools/host_config.ts <export folder>');
    process.exit(2);
  }
  try {
    for (const file of await writeHostConfigs(path.resolve(root))) console.log(file);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
