// Android's version code, the number the store compares to accept an update, derived from the
// version name so that raising the version is all a release needs.

/** The largest version code the store accepts. */
const MAX_VERSION_CODE = 2_100_000_000;

const RELEASE_VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

/**
 * `major * 10000 + minor * 100 + patch` for a release version "major.minor.patch". Throws on
 * anything else: a pre-release or build suffix, leading zeros, a minor or patch above 99 (1.100.0
 * would collide with 2.0.0), 0.0.0 or a code beyond the store's limit.
 */
export function versionCodeOf(version: string): number {
  const parts = RELEASE_VERSION.exec(version);
  const refuse = (why: string): never => {
    throw new Error(`package.json "version" must be a release version major.minor.patch (${why}), got "${version}"`);
  };
  if (parts === null) return refuse('three numbers without leading zeros or a suffix');
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) return refuse('minor and patch at most 99');
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) return refuse(`a version code between 1 and ${MAX_VERSION_CODE}`);
  return code;
}
