import { versionCodeOf } from './version_code';

describe('the Android version code', () => {
  it.each([
    ['0.0.1', 1],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['1.9.99', 10999],
    ['2.0.0', 20000],
    ['10.11.12', 101112],
    ['210000.0.0', 2_100_000_000],
  ])('of %s is %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('grows with every raise of the version', () => {
    const ordered = ['0.9.99', '1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.99.99', '2.0.0', '12.3.4'];
    const codes = ordered.map(versionCodeOf);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['', 'three numbers'],
    ['1.2', 'three numbers'],
    ['1.2.3.4', 'three numbers'],
    ['v1.2.3', 'three numbers'],
    ['1.2.3-beta.1', 'three numbers'],
    ['1.2.3+7', 'three numbers'],
    ['01.2.3', 'three numbers'],
    ['1.02.3', 'three numbers'],
    [' 1.2.3', 'three numbers'],
    ['1.100.0', 'at most 99'],
    ['1.0.100', 'at most 99'],
    ['0.0.0', 'between 1 and'],
    ['210000.0.1', 'between 1 and'],
  ])('refuses "%s", naming what is wrong', (version, why) => {
    expect(() => versionCodeOf(version)).toThrow(`package.json "version" must be a release version`);
    expect(() => versionCodeOf(version)).toThrow(why);
    expect(() => versionCodeOf(version)).toThrow(`got "${version}"`);
  });
});
