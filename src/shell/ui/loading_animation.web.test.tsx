// The web's loading animation with a stand-in player that records what it builds, and idle
// callbacks the test runs by hand. Each test loads the module afresh: what has been built
// is kept per page.
type Build = { container: HTMLElement; autoplay: boolean; destroyed: boolean };
/**
 * The `mock` prefix lets the `jest.mock` factory, which is hoisted above the imports, refer to
 * this.
 */
const mockBuilds: Build[] = [];
/** How many times the player's bundle was asked for. */
const mockImports = { count: 0 };
jest.mock('./lottie_player', () => ({
  importLottiePlayer: async () => (mockImports.count++, {
    loadAnimation: (params: { container: HTMLElement; autoplay: boolean }) => {
      const build = { container: params.container, autoplay: params.autoplay, destroyed: false };
      mockBuilds.push(build);
      // Flips the flag on the very object that was recorded, so a test sees a destroy that comes
      // after the build.
      return { destroy: () => void (build.destroyed = true) };
    },
  }),
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const idle = new Map<number, () => void>();
let idleId = 0;
// The `timeout` option is ignored here: a queued build waits for `runIdle`, however long the test
// takes.
Object.assign(window, {
  requestIdleCallback: (callback: () => void) => {
    // Handles start at 1, since the module takes 0 to mean that no idle callback was asked for.
    idle.set(++idleId, callback);
    return idleId;
  },
  cancelIdleCallback: (handle: number) => void idle.delete(handle),
});

type Fresh = {
  React: typeof import('react');
  ReactDOM: typeof import('react-dom/client');
  animation: typeof import('./loading_animation.web');
};

function freshModules(): Fresh {
  let fresh: Fresh | undefined;
  // React, its renderer and the module are loaded in one registry, so that the component's hooks
  // and `act` belong to the same React that renders it.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    fresh = {
      React: require('react') as Fresh['React'],
      ReactDOM: require('react-dom/client') as Fresh['ReactDOM'],
      animation: require('./loading_animation.web') as Fresh['animation'],
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return fresh!;
}

/** Lets the player's import, frames and timers of the page settle. */
async function settle(React: Fresh['React']) {
  // Several short rounds, because the work is a chain: a frame, a timer queued in it, then the
  // player's promise. Five rounds of 20 ms give it about 100 ms.
  for (let i = 0; i < 5; i++) {
    await React.act(async () => {
      await new Promise((done) => setTimeout(done, 20));
    });
  }
}

async function runIdle(React: Fresh['React']) {
  await React.act(async () => {
    // Copied and cleared before running, so a callback queued by one of these waits for the next
    // `runIdle`.
    const pending = [...idle.values()];
    idle.clear();
    pending.forEach((callback) => callback());
  });
}

function show({ React, ReactDOM, animation }: Fresh) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = ReactDOM.createRoot(host);
  React.act(() => root.render(React.createElement(animation.LoadingAnimation)));
  return { host, unmount: () => React.act(() => root.unmount()) };
}

beforeEach(() => {
  mockBuilds.length = 0;
  mockImports.count = 0;
  idle.clear();
  document.body.innerHTML = '';
});

describe('prepareLoadingAnimation', () => {
  it('builds the animation once, out of the page, in idle time, and the one shown next is built in its own box', async () => {
    const fresh = freshModules();
    fresh.animation.prepareLoadingAnimation();
    await settle(fresh.React);
    // The player has come by now, but the build is still queued for idle time.
    expect(mockBuilds).toEqual([]);
    await runIdle(fresh.React);
    expect(mockBuilds).toHaveLength(1);
    expect(mockBuilds[0]).toMatchObject({ autoplay: false, destroyed: true });
    expect(mockBuilds[0].container.isConnected).toBe(false);

    // a second page preparing builds nothing more
    fresh.animation.prepareLoadingAnimation();
    await settle(fresh.React);
    await runIdle(fresh.React);
    expect(mockBuilds).toHaveLength(1);

    const shown = show(fresh);
    await settle(fresh.React);
    await runIdle(fresh.React);
    expect(mockBuilds).toHaveLength(2);
    // Index 1 is the shown animation; index 0 was the one built ahead and thrown away.
    expect(mockBuilds[1]).toMatchObject({ autoplay: true, destroyed: false });
    expect(shown.host.contains(mockBuilds[1].container)).toBe(true);
    shown.unmount();
    expect(mockBuilds[1].destroyed).toBe(true);
  });

  it.each([
    ['before the player has come', false],
    ['after the build ahead was asked for', true],
  ])('builds nothing ahead of an animation shown %s: that one is the first build', async (_, playerFirst) => {
    const fresh = freshModules();
    fresh.animation.prepareLoadingAnimation();
    // With this wait the build ahead is queued before the animation is shown; without it, the
    // player arrives afterwards. Either way the queued callback finds an animation showing and
    // returns without building.
    if (playerFirst) await settle(fresh.React);
    const shown = show(fresh);
    await settle(fresh.React);
    await runIdle(fresh.React);
    // A second round, to show that nothing left in the queue builds again.
    await runIdle(fresh.React);
    expect(mockBuilds).toHaveLength(1);
    expect(mockBuilds[0].autoplay).toBe(true);
    expect(shown.host.contains(mockBuilds[0].container)).toBe(true);
    shown.unmount();
  });
});

describe('prepareLoadingAnimationWhenIdle', () => {
  it('asks for the player only in idle time after a frame, and builds the animation ahead in the idle time after that', async () => {
    const fresh = freshModules();
    fresh.animation.prepareLoadingAnimationWhenIdle();
    // idle time is asked for only once the next frame is painted
    expect(idle.size).toBe(0);
    await settle(fresh.React);
    expect(idle.size).toBe(1);
    expect(mockImports.count).toBe(0);
    // The first idle round only asks for the player; its arrival queues the build, which the
    // second round runs. Hence one import and no build in between.
    await runIdle(fresh.React);
    await settle(fresh.React);
    expect(mockImports.count).toBe(1);
    expect(mockBuilds).toEqual([]);
    await runIdle(fresh.React);
    expect(mockBuilds).toHaveLength(1);
    expect(mockBuilds[0]).toMatchObject({ autoplay: false, destroyed: true });
  });

  it('asks for nothing once called off before the idle time', async () => {
    const fresh = freshModules();
    const callOff = fresh.animation.prepareLoadingAnimationWhenIdle();
    // Called off before the frame comes: the frame is cancelled, so no idle callback gets queued.
    callOff();
    await runIdle(fresh.React);
    await settle(fresh.React);
    expect(mockImports.count).toBe(0);
  });
});
