import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** What a long press on the placeholder does, where the content had one (a stored
   * entry that cannot be drawn must still be deletable). */
  onLongPress?: () => void;
};

/** Stands in for content that failed to build: a small neutral block, so one bad
 * record never takes down its neighbours or the page. */
export class BuildBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (this.state.failed) {
      if (this.props.onLongPress) {
        return (
          <Pressable
            style={[styles.placeholder, this.props.style]}
            onLongPress={this.props.onLongPress}
            accessibilityRole="button"
            accessibilityLabel="Content unavailable"
            testID="build-placeholder"
          />
        );
      }
      return (
        <View
          style={[styles.placeholder, this.props.style]}
          accessibilityLabel="Content unavailable"
          role="img"
          testID="build-placeholder"
        />
      );
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  placeholder: { minHeight: 48, backgroundColor: colors.placeholder, opacity: 0.5, borderRadius: 4 },
});
