import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { LOADING_WIDTH, loadingAnimation, loadingAspectRatio } from './loading_animation_data';

/** The loading animation, centred in the space the content would fill. Rendered with
 * lottie-web's SVG player, which needs nothing fetched at run time. */
export function LoadingAnimation() {
  const box = useRef<View>(null);

  useEffect(() => {
    const container = box.current as unknown as HTMLElement | null;
    if (!container) return;
    let animation: ReturnType<typeof lottie.loadAnimation> | null = null;
    try {
      animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        animationData: loadingAnimation,
      });
    } catch {
      // an animation that cannot be read draws nothing; the page goes on waiting
    }
    return () => animation?.destroy();
  }, []);

  return (
    <View style={styles.centre} accessibilityLabel="Loading" role="progressbar">
      <View ref={box} style={styles.animation} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  animation: { width: LOADING_WIDTH, aspectRatio: loadingAspectRatio, maxHeight: '100%' },
});
