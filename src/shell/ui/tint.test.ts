import { argbToColor, randomCardTint } from './tint';

describe('randomCardTint', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([0, 0.5, 0.999999999999])('has alpha 0x66 and never reaches white (random %p)', (draw) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    const tint = randomCardTint();
    expect(tint >>> 24).toBe(0x66);
    expect(tint & 0xffffff).toBeLessThan(0xffffff);
  });

  it('gives cards built one after the other different colours', () => {
    const tints = new Set(Array.from({ length: 50 }, randomCardTint));
    expect(tints.size).toBeGreaterThan(45);
  });

  it.each([
    [0x66000000, '#00000066'],
    [0x66fffffe, '#fffffe66'],
    [0x660a0b0c, '#0a0b0c66'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToColor(argb)).toBe(css);
  });
});
