// What the web export's index.html shows before its script runs: the home page as the app
// draws it while its catalogue load is pending, rendered by the app's own components.
// Only the export step bundles this file, for Node; the app never imports it.
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import type { FirstFrame } from '../shared/first_frame';
import { FONT_FILES } from './shell/platform/fonts_contract';
import { MainApp, makeServices } from './main';


type WebStyleSheet = { getSheet(): { id: string; textContent: string } };

export async function renderFirstFrame(): Promise<FirstFrame> {
  const html = renderToString(<MainApp services={await makeServices()} />);
  // Read after rendering: the sheet holds the rules of the styles the render used.
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  const fonts = Object.fromEntries(Object.entries(FONT_FILES).map(([family, file]) => [family, String(file)]));
  return { html, styleId: sheet.id, css: sheet.textContent, fonts };
}
