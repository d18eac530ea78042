import { useRef, type ComponentRef, type ReactNode } from 'react';
import type { Text } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageNavigation, usePageTitle } from '../navigation/page_stack';
import { usePageFocus } from './accessibility';
import type { PageEvents } from './accessibility_contract';
import { BoldText } from './app_text';
import { IconButton } from './icon_button';
import { colors, spacing, textSizes } from '../theme';

type Props = {
  /** None while the page does not know it yet. */
  title?: string;
  /** Pages above the home page get the back arrow. */
  back?: boolean;
  actions?: ReactNode;
};

/** The bar at the top of every page: back arrow, title in "Bold", black icons, on the
 * page's own background. */
export function AppBar({ title, back = true, actions }: Props) {
  const navigation = usePageNavigation();
  usePageTitle(title);
  const heading = useRef<ComponentRef<typeof Text>>(null);
  usePageFocus(heading, pageEvents(navigation), back ? () => navigation.goBack() : undefined);
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}
      role="banner"
    >
      <View style={styles.row}>
        {back ? (
          <IconButton icon="arrow-back" label="Back" onPress={() => navigation.goBack()} />
        ) : (
          <View style={styles.startGap} />
        )}
        <BoldText ref={heading} style={styles.title} numberOfLines={1} role="heading">
          {title ?? ''}
        </BoldText>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

/** The stack's navigation of a page also tells when the page comes on top and goes under;
 * without that, the focus is left where the browser puts it. */
const noEvents: PageEvents = { addListener: () => () => {} };
function pageEvents(navigation: object): PageEvents {
  const events = navigation as Partial<PageEvents>;
  return typeof events.addListener === 'function' ? (events as PageEvents) : noEvents;
}

const styles = StyleSheet.create({
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  startGap: { width: spacing.m },
  title: { flex: 1, fontSize: textSizes.bar, marginHorizontal: spacing.s, color: colors.icon },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
