import { StyleSheet, View } from 'react-native';

import { AppText, BoldText } from './app_text';
import { Icon } from './icon';
import { TintedCard } from './tinted_card';
import { colors, spacing, textSizes } from '../theme';

type Props = {
  /** Absent for rows that have one text only. */
  title?: string;
  body: string;
  onPress: () => void;
  onLongPress?: () => void;
  testID?: string;
  /** The card's tint when it is already drawn (an ARGB value); a new one otherwise. */
  tint?: number;
};

/** Every row is at least this tall; rows with one text have exactly this height, so long
 * lists can skip measuring them. */
export const ONE_TEXT_ROW_HEIGHT = 72;
export const ROW_MARGIN = spacing.xs;

/** A tinted card holding one list row: title on one line, two lines of body, chevron.
 * Its texts are its name, as they are read aloud. */
export function ListRowCard({ title, body, onPress, onLongPress, testID, tint }: Props) {
  return (
    <TintedCard
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.card, title === undefined && styles.oneText]}
      testID={testID}
      tint={tint}
    >
      <View style={[styles.row, title === undefined && styles.fill]}>
        <View style={styles.texts}>
          {title === undefined ? null : (
            <BoldText style={styles.title} numberOfLines={1}>
              {title}
            </BoldText>
          )}
          <AppText style={[styles.body, title === undefined ? null : styles.underTitle]} numberOfLines={2}>
            {body}
          </AppText>
        </View>
        <Icon name="chevron-right" size={24} color={colors.text} />
      </View>
    </TintedCard>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: ROW_MARGIN },
  oneText: { height: ONE_TEXT_ROW_HEIGHT },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.l,
    paddingRight: spacing.m,
    paddingVertical: spacing.s,
    minHeight: ONE_TEXT_ROW_HEIGHT,
  },
  fill: { flex: 1 },
  texts: { flex: 1, marginRight: spacing.m },
  title: { fontSize: textSizes.large },
  body: { fontSize: textSizes.body },
  underTitle: { marginTop: spacing.xxs },
});

const placeholderStyles = StyleSheet.create({
  row: { marginVertical: ROW_MARGIN, minHeight: ONE_TEXT_ROW_HEIGHT },
});

/** What stands in a list for a row that cannot be drawn: as tall as a row, with its margins. */
export const rowPlaceholder = placeholderStyles.row;
