import { StyleSheet, View } from 'react-native';

import { AppBar } from '../shell/app_bar';
import { colors } from '../shell/theme';

/** The directory of the online collections. */
export function ListJokes() {
  return (
    <View style={styles.page}>
      <AppBar title="+280,000 Jokes" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
