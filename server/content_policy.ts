// The Content-Security-Policy of the web export, built from the page it protects: scripts
// from the app's own origin only (an inline script in the export's pages is allowed by the
// hash of its text, never by 'unsafe-inline'), connections to the app's origin and the backend and
// store origins the export was built with, workers from the app's origin, no framing.
//
// Styles need 'unsafe-inline': react-native-web and expo-font write the app's styles into
// <style> elements at run time, whose text no hash can foresee. Styles cannot run code.
import { createHash } from 'node:crypto';

/** The file the export step writes beside index.html with the origins the app talks to. */
export const CONTENT_POLICY_FILE = 'content-policy.json';
export type ContentPolicyFile = { connectOrigins: string[] };

/** `sha256-…` of the text of each inline script of `html`, in order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** What a policy is built from: the HTML of each page it protects (one policy holds for
 * all of them), and the origins they talk to besides their own. */
export type PolicySource = { html: string | readonly string[]; connectOrigins: readonly string[] };

/** The policy for the pages of `html`, talking to `connectOrigins` besides their own. */
export function contentSecurityPolicy({ html, connectOrigins }: PolicySource): string {
  const pages = typeof html === 'string' ? [html] : html;
  const hashes = new Set(pages.flatMap((page) => inlineScriptHashes(page)));
  const scripts = ["'self'", ...[...hashes].map((hash) => `'${hash}'`)];
  const connect = ["'self'", ...new Set(connectOrigins.map((origin) => new URL(origin).origin))];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every file of the export is served with, for the pages of `policy.html`. */
export function securityHeaders(policy: PolicySource): Record<string, string> {
  return { 'Content-Security-Policy': contentSecurityPolicy(policy), 'X-Frame-Options': 'DENY' };
}
