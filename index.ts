import { boot } from './src/boot';
import { startCurrentBuild } from './src/shell/platform/service_worker';

boot(() =>
  startCurrentBuild(() => {
    // Required here rather than imported at the top, so that the app's modules are evaluated
    // when `boot` starts the app and not while the bundle's top level runs.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./src/main') as typeof import('./src/main');
    main();
  }),
);
