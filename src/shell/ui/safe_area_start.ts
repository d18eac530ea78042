import type { SafeAreaStart } from './safe_area_start_contract';

// A phone reports its insets before the first page is drawn; the provider waits for them.
export const safeAreaStart: SafeAreaStart = undefined;
