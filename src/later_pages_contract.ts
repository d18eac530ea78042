import type { PageTable } from './shell/navigation/page_stack_contract';

/** The pages above home, each handed over when first opened. */
export type LaterPages = PageTable['later'];

/** Readies the pages above home in the idle time after the next frame, called once home's
 * grid answers taps, so that opening one does not wait for its code; gives the function that
 * calls it off. */
export type PrefetchLaterPagesWhenIdle = () => () => void;
