import { xhrSend, type Send } from './backend_send';

/** React Native's fetch gives the body only once it has all arrived; its XMLHttpRequest
 * reports progress on the way. */
export const platformSend = ((input, init) => xhrSend(XMLHttpRequest)(input, init)) satisfies Send;
