import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconName } from './icons';

type Props = { name: IconName; size: number; color: string };

/** One Material icon: the only place the app draws one, so its name is always in ICON_NAMES.
 * Icons are decoration, hidden from screen readers: the control around one carries the name. */
export function Icon({ name, size, color }: Props) {
  return <MaterialIcons name={name} size={size} color={color} aria-hidden />;
}

/** Declares and loads the icons' font: where a page is rendered ahead of time, so its icons are drawn in it. */
export function loadIconFont(): Promise<void> {
  return MaterialIcons.loadFont();
}
