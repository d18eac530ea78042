// The pre-rendered home page as the app renders it (src/first_frame.tsx) and the export step
// writes it into the page (tools/prerender_home.ts): here, so that neither imports the other.

/** What src/first_frame.tsx renders. */
export type FirstFrame = {
  /** The markup of the root element's content. */
  html: string;
  /** Each category's list as the app draws it once loaded: every card, in catalogue order. */
  lists: { category: string; count: number; html: string }[];
  /** What the lists' pages add to their head: the icon font, declared as expo-font declares it. */
  listHead: string;
  /** The style sheet react-native-web made for that markup: its id and its rules. */
  styleId: string;
  css: string;
  /** Each text font family with the address of its file. */
  fonts: Record<string, string>;
};
