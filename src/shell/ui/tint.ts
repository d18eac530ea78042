const RGB_LIMIT = 0xffffff; // exclusive: white itself never comes up
const ALPHA = Math.round(255 * 0.4); // 0x66

/** A new random card colour as a 32-bit ARGB value: alpha 0x66, and a red-green-blue
 * value drawn uniformly below 0xFFFFFF. Called for every card each time it is built. */
export function randomCardTint(): number {
  const rgb = Math.floor(Math.random() * RGB_LIMIT);
  return ((ALPHA << 24) | rgb) >>> 0;
}

/** An ARGB value as a CSS-style #RRGGBBAA colour. */
export function argbToColor(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}
