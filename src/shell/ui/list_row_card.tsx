import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { AppText, BoldText } from './app_text';
import { TintedCard } from './tinted_card';
import { colors } from '../theme';

type Props = {
  /** Absent for rows that have one text only. */
  title?: string;
  body: string;
  onPress: () => void;
  onLongPress?: () => void;
  testID?: string;
};

/** Rows with one text have this fixed height, so long lists can skip measuring them. */
export const ONE_TEXT_ROW_HEIGHT = 72;
export const ROW_MARGIN = 4;

/** A tinted card holding one list row: title on one line, two lines of body, chevron.
 * Its texts are its name, as they are read aloud. */
export function ListRowCard({ title, body, onPress, onLongPress, testID }: Props) {
  return (
    <TintedCard
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.card, title === undefined && styles.oneText]}
      testID={testID}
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
        <MaterialIcons name="chevron-right" size={24} color={colors.text} aria-hidden />
      </View>
    </TintedCard>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: ROW_MARGIN },
  oneText: { height: ONE_TEXT_ROW_HEIGHT },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 12, paddingVertical: 8, minHeight: 72 },
  fill: { flex: 1 },
  texts: { flex: 1, marginRight: 12 },
  title: { fontSize: 16 },
  body: { fontSize: 14 },
  underTitle: { marginTop: 2 },
});
