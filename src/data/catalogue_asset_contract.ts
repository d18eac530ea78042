/** The asset's text as the bundler hands it over (see tools/text_asset.ts), checked. */
export function catalogueText(bundled: unknown): string {
  if (typeof bundled !== 'string') throw new TypeError('assets/json/jokes.json was not bundled as text');
  return bundled;
}
