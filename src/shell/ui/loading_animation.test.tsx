import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingAnimation } from './loading_animation';
import { loadingAnimation, loadingAspectRatio } from './loading_animation_contract';

describe('LoadingAnimation', () => {
  it('plays our own looping animation, 100 wide with the height by its aspect ratio', () => {
    render(<LoadingAnimation />);
    const player = screen.UNSAFE_getByProps({ source: loadingAnimation });
    expect(player.props.loop).toBe(true);
    expect(player.props.autoPlay).toBe(true);
    const style = StyleSheet.flatten(player.props.style);
    expect(style.width).toBe(100);
    expect(style.aspectRatio).toBe(loadingAnimation.w / loadingAnimation.h);
    expect(loadingAspectRatio).toBeCloseTo(2.5);
    expect(loadingAnimation.op - loadingAnimation.ip).toBeGreaterThan(1);
  });
});
