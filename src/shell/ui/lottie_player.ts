/** lottie-web's SVG player, in a bundle of its own. Only the web draws with it (Android
 * plays the animation natively); its own module so that a test can stand in for it. */
export type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

export const importLottiePlayer = (): Promise<LottiePlayer> =>
  import('lottie-web/build/player/lottie_light').then((module) => module.default);
