import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { AppBar } from './app_bar';
import { usePageInsets } from './page_insets';

/** What every page is drawn in: the background, then `Page.Bar` and `Page.Body`, and any
 * dialog the page owns. */
function PageFrame({ children }: { children: ReactNode }) {
  return <View style={styles.page}>{children}</View>;
}

/** The page's content column, kept clear of the screen's edges and the system bars. */
function PageBody({ children }: { children: ReactNode }) {
  const margins = usePageInsets();
  return <View style={[styles.body, margins]}>{children}</View>;
}

export const Page = Object.assign(PageFrame, { Bar: AppBar, Body: PageBody });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
