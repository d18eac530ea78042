import { StyleSheet, View } from 'react-native';

import { spacing, textSizes } from '../theme';
import { AppText, BoldText } from './app_text';
import { ActionButton } from './confirm_dialog';

type Props = {
  /** A first line in bold, when the failure has one. */
  title?: string;
  /** What happened, in words a person reads. */
  text: string;
  /** The one way on that the page offers. */
  action: { label: string; onPress: () => void };
};

/** In place of a page's content when its load failed in a way the page explains, with the
 * way on: the text centred, and a button under it. */
export function FailureNotice({ title, text, action }: Props) {
  return (
    <View style={styles.notice}>
      {title ? <BoldText style={styles.title}>{title}</BoldText> : null}
      <AppText style={styles.text}>{text}</AppText>
      <ActionButton label={action.label} onPress={action.onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.m, paddingHorizontal: spacing.l },
  title: { textAlign: 'center', fontSize: textSizes.large },
  text: { textAlign: 'center', fontSize: textSizes.body },
});
