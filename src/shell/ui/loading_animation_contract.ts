import type { ReactElement } from 'react';

/** The members of a Lottie file that the players require. */
 
export type LottieAnimation = {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: any[];
  assets: any[];
  ddd?: number;
  nm?: string;
} & Record<string, unknown>;

// The module system evaluates this once per process, so the animation is parsed once
// and every showing reuses the same object.
 
export const loadingAnimation: LottieAnimation = require('../../../assets/lotties/loading.json');

/** 100 logical pixels wide, height by the animation's own aspect ratio. */
export const LOADING_WIDTH = 100;
export const loadingAspectRatio = loadingAnimation.w / loadingAnimation.h;

/** The loading animation, centred in the space the content would fill. Draws nothing
 * while the animation is not there, and nothing at all when it cannot be read. */
export type LoadingAnimationComponent = () => ReactElement;

/** Readies what the animation needs to play, ahead of a page that is about to show it;
 * never rejects (a failure is met again by the animation itself). */
export type PrepareLoadingAnimation = () => void;

/** Readies what the animation needs in the page's idle time, for a page that shows it later
 * (the home page, once it answers taps); gives the function that calls it off. */
export type PrepareLoadingAnimationWhenIdle = () => () => void;
