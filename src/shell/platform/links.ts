import { Linking } from 'react-native';

/** Hands a link to the platform to open in another application. Resolves true once
 * the platform accepted it; when nothing can open it, resolves false and nothing is
 * shown. */
export async function openExternalLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** An https address on `origin` with one query component. */
export function storeLink(origin: string, path: string, id: string): string {
  return `${origin}${path}?id=${encodeURIComponent(id)}`;
}
