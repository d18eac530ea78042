import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { UnreadableFavouritesError, type FavouriteEntry } from '../../data/favourites_store';
import { Page } from '../ui/page_frame';
import { AppText, BoldText } from '../ui/app_text';
import { BuildBoundary } from '../ui/build_boundary';
import { LoadingArea } from '../ui/loading_area';
import { IconButton } from '../ui/icon_button';
import { useServices } from '../services/services';
import { canShare, shareText } from '../platform/share';
import { TintedCard } from '../ui/tinted_card';
import { colors, spacing, textSizes } from '../theme';
import { showToast } from '../ui/toast';

export const END_TOAST = 'You are at the end';
export const BEGINNING_TOAST = 'You are at the beginning';
export const CARD_LABEL = 'Press card to change color';
export const UNREADABLE_FAVOURITES_TOAST = 'Your saved favourites could not be read. Open Favourites to start a new list.';

export type ViewerShare = { message: string; subject?: string };

type Props<R> = {
  /** The list of the page below, never copied and never changed here. */
  records: readonly R[];
  startPosition: number;
  barTitleOf: (record: R) => string;
  /** The card's lines above the joke's text: titles, category or number. */
  renderCard: (record: R) => ReactNode;
  /** The joke's text, under those lines in the card's scrolling area. */
  bodyOf: (record: R) => string;
  shareOf: (record: R) => ViewerShare;
  /** Viewers that can mark favourites give the entry to store for a record. */
  favouriteOf?: (record: R) => FavouriteEntry;
  /** Told the position of each joke stepped to, so that the page's address follows it. */
  onStep?: (position: number) => void;
};

type ViewerState = { position: number; heartOn: boolean; draws: number };

/**
 * The joke viewer every viewer page is made of: the bar with share (and heart), the
 * label, the tinted card and the step row. Position and heart live in refs as well as
 * in state so that taps in quick succession each see the previous tap's result.
 */
export function JokeViewer<R>({ records, startPosition, barTitleOf, renderCard, bodyOf, shareOf, favouriteOf, onStep }: Props<R>) {
  const { favourites } = useServices();
  const [state, setState] = useState<ViewerState>({ position: startPosition, heartOn: false, draws: 0 });
  const current = useRef(state);
  const steps = useRef(0);
  const heartPending = useRef(false);

  const show = (next: Omit<ViewerState, 'draws'>) => {
    current.current = { ...next, draws: current.current.draws + 1 };
    setState(current.current);
  };

  const stepTo = (target: number) => {
    let position = target;
    if (position >= records.length) {
      position = records.length - 1;
      showToast(END_TOAST);
    } else if (position < 0) {
      position = 0;
      showToast(BEGINNING_TOAST);
    }
    steps.current += 1;
    show({ position, heartOn: false });
    onStep?.(position);
  };

  const record = records[state.position];

  let barTitle = '';
  let buildable = true;
  try {
    barTitle = barTitleOf(record);
  } catch {
    buildable = false;
  }

  const recolour = () => show({ position: current.current.position, heartOn: current.current.heartOn });

  const share = () => {
    try {
      const { message, subject } = shareOf(records[current.current.position]);
      shareText(message, subject);
    } catch {
      // a record that cannot be shared changes nothing
    }
  };

  const toggleHeart = async () => {
    if (!favouriteOf || heartPending.current) return;
    heartPending.current = true;
    const { position, heartOn } = current.current;
    const stepsAtTap = steps.current;
    try {
      const entry = favouriteOf(records[position]);
      await (heartOn ? favourites.remove(entry) : favourites.add(entry));
      // A step taken meanwhile moved to another joke, whose heart stays off.
      if (steps.current === stepsAtTap) show({ position, heartOn: !heartOn });
    } catch (error) {
      // a failed write leaves the heart as it was; a list that cannot be read says why
      if (error instanceof UnreadableFavouritesError) showToast(UNREADABLE_FAVOURITES_TOAST);
    }
    heartPending.current = false;
  };

  const actions = (
    <>
      {/* a browser with neither a share sheet nor a clipboard offers no Share */}
      {canShare() ? <IconButton icon="ios-share" label="Share" onPress={share} /> : null}
      {favouriteOf ? (
        state.heartOn ? (
          <IconButton icon="favorite" label="Remove from favourites" color={colors.heart} onPress={toggleHeart} />
        ) : (
          <IconButton icon="favorite-border" label="Add to favourites" onPress={toggleHeart} />
        )
      ) : null}
    </>
  );

  return (
    <Page>
      <Page.Bar title={barTitle} actions={actions} />
      <Page.Body>
        <BoldText style={styles.label}>{CARD_LABEL}</BoldText>
        {/* The card takes a tap anywhere; for the keyboard and screen readers its lines are
            the button, beside the scrolling area, which takes the focus itself. */}
        <TintedCard testID="joke-card" style={styles.card} pointerOnly onPress={recolour}>
          <BuildBoundary key={state.draws} style={styles.fill}>
            {buildable ? <CardColumn record={record} render={renderCard} bodyOf={bodyOf} onPress={recolour} /> : <Unbuildable />}
          </BuildBoundary>
        </TintedCard>
        <View style={styles.stepRow}>
          <IconButton icon="chevron-left" label="Previous" size={40} onPress={() => stepTo(current.current.position - 1)} />
          <IconButton
            icon="shuffle"
            label="Shuffle"
            size={40}
            onPress={() => stepTo(Math.floor(Math.random() * records.length))}
          />
          <IconButton icon="chevron-right" label="Next" size={40} onPress={() => stepTo(current.current.position + 1)} />
        </View>
      </Page.Body>
    </Page>
  );
}

/** A viewer built from its address, while the page below loads the list it shows: the
 * loading animation, and no title for the tab yet, which keeps the one it had. */
export function AwaitingViewer() {
  return (
    <Page>
      <Page.Bar />
      <Page.Body>
        <LoadingArea state={AWAITING}>{() => null}</LoadingArea>
      </Page.Body>
    </Page>
  );
}

const AWAITING = { status: 'pending' } as const;

function CardColumn<R>(props: { record: R; render: (record: R) => ReactNode; bodyOf: (record: R) => string; onPress: () => void }) {
  const { record, render, bodyOf, onPress } = props;
  return (
    <View style={styles.column}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.lines}>
        {render(record)}
      </Pressable>
      <ScrollingBody>{bodyOf(record)}</ScrollingBody>
    </View>
  );
}

function Unbuildable(): never {
  throw new Error('This joke cannot be shown');
}

/** The card's first line; a favourite's is larger. */
export function CardTitle({ large = false, children }: { large?: boolean; children: string }) {
  return (
    <BoldText style={[styles.centred, styles.noShrink, { fontSize: large ? textSizes.cardTitle : textSizes.large }]}>
      {children}
    </BoldText>
  );
}

/** "category: " and the record's category, under the card title. */
export function CategoryLine({ children }: { children: string }) {
  return <BoldText style={[styles.centred, styles.noShrink, styles.category]}>{`category: ${children}`}</BoldText>;
}

/** A line of the card that keeps its height when the body needs more room. */
export function CardLine({ children }: { children: string }) {
  return <AppText style={styles.noShrink}>{children}</AppText>;
}

export const BODY_LABEL = 'Joke text';

/** The joke's text: takes only the height it needs, scrolls when there is more. While it
 * scrolls it is a Tab stop with a name, so the arrow keys and Page Down reach the rest. */
function ScrollingBody({ children }: { children: string }) {
  const [height, setHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const scrolls = contentHeight > height + 1;
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      onContentSizeChange={(_, h) => setContentHeight(h)}
      focusable={scrolls}
      // the role stays: on the web it is the element's tag, which must not change under the text
      role="region"
      accessibilityLabel={scrolls ? BODY_LABEL : undefined}
    >
      <AppText style={[styles.centred, styles.bodyText]}>{children}</AppText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  label: { textAlign: 'center', fontSize: textSizes.body },
  // the step row's margin is the whole gap under the card
  card: { flex: 1, marginTop: spacing.xs },
  fill: { flex: 1, margin: spacing.m },
  column: { flex: 1, margin: spacing.m, alignItems: 'center', justifyContent: 'center' },
  lines: { alignSelf: 'stretch', alignItems: 'center', flexShrink: 0 },
  centred: { textAlign: 'center' },
  noShrink: { flexShrink: 0 },
  category: { fontSize: textSizes.small, color: colors.categoryLine },
  scroll: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  scrollContent: { flexGrow: 0 },
  bodyText: { fontSize: textSizes.large },
  stepRow: { marginTop: spacing.m, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
});
