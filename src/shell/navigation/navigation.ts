import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './navigation_contract';

export type { PageName, PageNavigation, PageProps, PageRouteProp, RootStackParamList } from './navigation_contract';

/** The app's one page stack, for what steers it from outside a page. */
export const pageStack = createNavigationContainerRef<RootStackParamList>();
