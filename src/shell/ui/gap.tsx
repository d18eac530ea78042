import { View } from 'react-native';

import { spacing, type Spacing } from '../theme';

/** Empty space of one of the theme's sizes between two neighbours in a column. */
export function Gap({ size }: { size: Spacing }) {
  return <View style={{ height: spacing[size] }} />;
}

/** The space between the cards of a list or a grid, as a list's separator. */
export function CardGap() {
  return <Gap size="sm" />;
}
