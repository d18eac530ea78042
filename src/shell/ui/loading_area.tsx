import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../../data/json';
import type { LoadState } from '../services/use_load';
import { AppText } from './app_text';
import { BuildBoundary } from './build_boundary';
import { LoadingAnimation } from './loading_animation';

type Props<T> = {
  state: LoadState<T>;
  /** What the loaded value shows; built inside a boundary, so a value it cannot draw
   * leaves a placeholder and the rest of the page. */
  children: (value: T) => ReactNode;
  /** The text in place of the content when the load fails. */
  failureText?: (error: unknown) => string;
  /** What stands in place of the content for a failure the page explains itself; null for
   * the failure's text. */
  renderFailure?: (error: unknown) => ReactNode | null;
};

const loadErrorText = (error: unknown) => `Error: ${errorText(error)}`;

/** The part of a page that waits for a load: the loading animation while it runs, the
 * failure's text when it fails, the content when it is done. Fills the space left to it. */
export function LoadingArea<T>({ state, children, failureText = loadErrorText, renderFailure }: Props<T>) {
  let shown: ReactNode;
  if (state.status === 'pending') shown = <LoadingAnimation />;
  else if (state.status === 'failed') shown = renderFailure?.(state.error) ?? <CentredText>{failureText(state.error)}</CentredText>;
  else
    shown = (
      <BuildBoundary>
        <Loaded value={state.value} render={children} />
      </BuildBoundary>
    );
  return <View style={styles.area}>{shown}</View>;
}

// The content is built in a component of its own, so that the boundary also catches what
// `children` itself throws.
function Loaded<T>({ value, render }: { value: T; render: (value: T) => ReactNode }) {
  return render(value);
}

function CentredText({ children }: { children: string }) {
  return (
    <View style={styles.centre}>
      <AppText style={styles.text}>{children}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
