import { registerRootComponent } from 'expo';

import type { MountRoot } from './mount_root_contract';

/** A phone registers the root component, which runs start-up and then shows the app. */
export const mountRoot: MountRoot = ({ Root }) => {
  registerRootComponent(Root);
};
