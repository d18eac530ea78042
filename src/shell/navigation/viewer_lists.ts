import type { CloseViewerAbove, ShowParams, UseViewerOver } from './viewer_lists_contract';

// A phone has no addresses: a viewer is only ever opened from its list, and nothing follows
// the joke it shows.
export const showParams: ShowParams = () => {};
export const useViewerOver: UseViewerOver = () => {};
export const closeViewerAbove: CloseViewerAbove = () => {};
