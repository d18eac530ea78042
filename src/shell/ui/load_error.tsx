import { StyleSheet, View } from 'react-native';

import { errorText } from '../../data/json';
import { AppText } from './app_text';

/** "Error: " and the failure's own text, centred in the space of the content. */
export function LoadErrorText({ error }: { error: unknown }) {
  return (
    <View style={styles.centre}>
      <AppText style={styles.text}>{`Error: ${errorText(error)}`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
