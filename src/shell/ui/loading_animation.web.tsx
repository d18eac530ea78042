import { type ComponentRef, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { onceUnlessFailed } from '../../../shared/once_unless_failed';

import {
  LOADING_WIDTH,
  loadingAnimation,
  loadingAspectRatio,
  type LoadingAnimationComponent,
  type PrepareLoadingAnimation,
  type PrepareLoadingAnimationWhenIdle,
} from './loading_animation_contract';
import { importLottiePlayer, type LottiePlayer } from './lottie_player';

/** lottie-web's SVG player needs nothing fetched at run time but its own code, which comes
 * in a bundle of its own so the first page does not wait for it. */
const loadPlayer: () => Promise<LottiePlayer> = onceUnlessFailed(importLottiePlayer);

/** The longest the animation's building waits for the main thread to be idle. */
const IDLE_WAIT_MS = 100;

/** Whether an animation has been built in this page: lottie completes the animation's data
 * in place and its code runs cold the first time, so a first build costs several times
 * what a later one does. */
let built = false;
/** Loading animations in the page now; while one is, it does the warming itself. */
let showing = 0;

/** Counts an animation in the page until the returned function is called. */
function countShowing(): () => void {
  showing += 1;
  return () => {
    showing -= 1;
  };
}

/** Runs `task` once the next frame is painted (a task queued in a frame's callback runs after
 * that frame); gives the function that calls it off. */
function afterNextPaint(task: () => void): () => void {
  let wait: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    wait = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(wait);
  };
}

/** Builds the animation once, out of the page, and throws it away, so that the first one a
 * page shows is as quick to build as any later one. */
function warm(lottie: LottiePlayer) {
  if (built || showing > 0) return;
  built = true;
  try {
    lottie.loadAnimation({ container: document.createElement('div'), renderer: 'svg', loop: false, autoplay: false, animationData: loadingAnimation }).destroy();
  } catch {
    // an animation that cannot be read fails where it is shown
  }
}

/** Fetches and evaluates the player while a page whose next page loads is read, then, in
 * idle time, builds the animation once: left to that next page, the player's evaluation
 * and its first build could hold back the rows its answer brings. */
export const prepareLoadingAnimation: PrepareLoadingAnimation = () => {
  loadPlayer().then(
    (lottie) => {
      if (!built && typeof requestIdleCallback === 'function') requestIdleCallback(() => warm(lottie));
    },
    () => {},
  );
};

/** Fetches the player in the idle time after the next frame is painted, so that it is there
 * before the first batch is asked for instead of sharing a slow link with it, and its
 * evaluation does not hold back what that frame draws. A browser without idle callbacks
 * leaves it to the page that comes before a batch. */
export const prepareLoadingAnimationWhenIdle: PrepareLoadingAnimationWhenIdle = () => {
  if (typeof requestIdleCallback !== 'function') return () => {};
  let idle = 0;
  const callOff = afterNextPaint(() => {
    idle = requestIdleCallback(() => prepareLoadingAnimation());
  });
  return () => {
    callOff();
    if (idle) cancelIdleCallback(idle);
  };
};

/** The loading animation, centred in the space the content would fill; nothing is drawn
 * until the player is there. */
export const LoadingAnimation: LoadingAnimationComponent = function LoadingAnimation() {
  const box = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    let stopped = false;
    let frame = 0;
    let idle = 0;
    let animation: ReturnType<LottiePlayer['loadAnimation']> | null = null;
    const build = (lottie: LottiePlayer) => {
      const container = box.current as unknown as HTMLElement | null;
      if (stopped || !container) return;
      built = true;
      try {
        animation = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: true, animationData: loadingAnimation });
      } catch {
        // an animation that cannot be read draws nothing; the page goes on waiting
      }
    };
    const play = () =>
      loadPlayer().then(
        (lottie) => {
          // Building the animation takes a while: it waits for the main thread to be idle, so
          // that the page's own work goes first (sending its query, drawing the rows of an
          // answer that came quickly), but no longer than a few frames.
          if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => build(lottie), { timeout: IDLE_WAIT_MS });
          else frame = requestAnimationFrame(() => build(lottie));
        },
        () => {
          // without the player nothing is drawn
        },
      );
    // The player is fetched only once a frame has been painted with the loading area still
    // in the page: a load that ends before that (the home page reading its catalogue) shows
    // no animation and needs no player. The area's box is looked at rather than `stopped`:
    // it leaves the page at the commit that takes the area away, this cleanup only later.
    const stopShowing = countShowing();
    const callOffPlay = afterNextPaint(() => {
      if (!stopped && box.current) void play();
    });
    return () => {
      stopShowing();
      stopped = true;
      callOffPlay();
      cancelAnimationFrame(frame);
      if (idle && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      animation?.destroy();
    };
  }, []);

  return (
    <View style={styles.centre} accessibilityLabel="Loading" role="progressbar">
      <View ref={box} style={styles.animation} />
    </View>
  );
};

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  animation: { width: LOADING_WIDTH, aspectRatio: loadingAspectRatio, maxHeight: '100%' },
});
