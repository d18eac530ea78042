import type { Send } from './backend_send';

/** Browsers' fetch gives the response body as a stream, read piece by piece. */
export const platformSend = ((input, init) => fetch(input, init)) satisfies Send;
