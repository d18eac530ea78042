import type { PlatformSend } from './platform_send_contract';

/** Browsers' fetch gives the response body as a stream, read piece by piece. */
export const platformSend: PlatformSend = (input, init) => fetch(input, init);
