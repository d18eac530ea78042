/*
 * Plays the looping loading animation through lottie's native view and gives the two prepare
 * functions as no-ops, so callers use the same contract here as on the web. When the player
 * reports a failure the animation is taken away, and the labelled progress area stays in its
 * place.
 */
import LottieView from 'lottie-react-native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  LOADING_WIDTH,
  loadingAnimation,
  loadingAspectRatio,
  type LoadingAnimationComponent,
  type PrepareLoadingAnimation,
  type PrepareLoadingAnimationWhenIdle,
} from './loading_animation_contract';

/** The native player is part of the app: nothing to fetch ahead. */
export const prepareLoadingAnimation: PrepareLoadingAnimation = () => {};
/**
 * Still returns a function, so a caller can call the preparation off without asking which platform
 * it runs on.
 */
export const prepareLoadingAnimationWhenIdle: PrepareLoadingAnimationWhenIdle = () => () => {};

/** The loading animation, centred in the space the content would fill. */
export const LoadingAnimation: LoadingAnimationComponent = function LoadingAnimation() {
  // Nothing sets this back to false: after one failure the player stays out until the component is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.centre} accessibilityLabel="Loading" role="progressbar">
      {failed ? null : (
        <LottieView
          source={loadingAnimation}
          autoPlay
          loop
          resizeMode="contain"
          onAnimationFailure={() => setFailed(true)}
          style={styles.animation}
        />
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  animation: { width: LOADING_WIDTH, aspectRatio: loadingAspectRatio, maxHeight: '100%' },
});
