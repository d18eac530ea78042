import type { Send } from './backend_send';

/** How each platform sends a backend request: a browser's fetch streams the body, React
 * Native's XMLHttpRequest reports its progress; both let the client see bytes arrive. */
export type PlatformSend = Send;
