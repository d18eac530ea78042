// The web's stack is the app's own (stack_store.ts, page_stack.web.tsx); what steers it from
// outside a page, the browser's history, uses that store, so this file holds the types only.
export type { PageName, PageNavigation, PageProps, PageRouteProp, RootStackParamList } from './navigation_contract';
