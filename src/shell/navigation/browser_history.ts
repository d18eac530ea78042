import type { HoldBackForDialog, StackHistory, UseStackHistory } from './browser_history_contract';

const NONE: StackHistory = { container: {}, rebuilding: false };

// A phone has no browser history: its back action pops the stack and closes dialogs itself.
export const useStackHistory: UseStackHistory = () => NONE;

export const holdBackForDialog: HoldBackForDialog = () => () => {};
