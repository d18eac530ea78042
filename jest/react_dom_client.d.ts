/** The part of React DOM the web tests render react-native-web with; the app itself reaches
 * React DOM only through react-native-web. */
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element | DocumentFragment): Root;
}
