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
};

/** Every row is at least this tall; rows with one text have exactly this height, so long
 * lists can skip measuring them. */
export const ONE_TEXT_ROW_HEIGHT = 72;
export const ROW_MARGIN = spacing.xs;

/** A tinted card holding one list row: title on one line, two lines of body, chevron.
 * Its texts are its name, as they are read aloud. The card is the row itself, with no box
 * of its own around the texts and the chevron: a long list builds many of them at once. */
export function ListRowCard({ title, body, onPress, onLongPress, testID }: Props) {
  return (
    <TintedCard onPress={onPress} onLongPress={onLongPress} style={title === undefined ? styles.oneTextRow : styles.row} testID={testID}>
      <View style={styles.texts}>
        {title === undefined ? null : (
          <BoldText style={styles.title} numberOfLines={1}>
            {title}
          </BoldText>
        )}
        <AppText style={title === undefined ? styles.body : styles.bodyUnderTitle} numberOfLines={2}>
          {body}
        </AppText>
      </View>
      <Icon name="chevron-right" size={24} color={colors.text} />
    </TintedCard>
  );
}

const row = {
  marginVertical: ROW_MARGIN,
  flexDirection: 'row',
  alignItems: 'center',
  paddingLeft: spacing.l,
  paddingRight: spacing.m,
  paddingVertical: spacing.s,
  minHeight: ONE_TEXT_ROW_HEIGHT,
} as const;
const body = { fontSize: textSizes.body };

const styles = StyleSheet.create({
  row,
  oneTextRow: { ...row, height: ONE_TEXT_ROW_HEIGHT },
  texts: { flex: 1, marginRight: spacing.m },
  title: { fontSize: textSizes.large },
  body,
  bodyUnderTitle: { ...body, marginTop: spacing.xxs },
});

const placeholderStyles = StyleSheet.create({
  row: { marginVertical: ROW_MARGIN, minHeight: ONE_TEXT_ROW_HEIGHT },
});

/** What stands in a list for a row that cannot be drawn: as tall as a row, with its margins. */
export const rowPlaceholder = placeholderStyles.row;
