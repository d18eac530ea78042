import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * Every icon the app draws, by its Material icon name. `Icon` draws only these, and the web
 * export's icon font holds only their glyphs: an icon left out of this list is a type error
 * where it is drawn, never a missing glyph.
 */
export const ICON_NAMES = [
  'apps',
  'arrow-back',
  'chevron-left',
  'chevron-right',
  'favorite',
  'favorite-border',
  'feedback',
  'ios-share',
  'more-vert',
  'privacy-tip',
  'shuffle',
  'support-agent',
  'update',
  'workspace-premium',
] as const satisfies readonly ComponentProps<typeof MaterialIcons>['name'][];

export type IconName = (typeof ICON_NAMES)[number];
