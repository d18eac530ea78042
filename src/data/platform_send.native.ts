import { xhrSend } from './backend_send';
import type { PlatformSend } from './platform_send_contract';

/** React Native's fetch gives the body only once it has all arrived; its XMLHttpRequest
 * reports progress on the way. */
export const platformSend: PlatformSend = (input, init) => xhrSend(XMLHttpRequest)(input, init);
