import { onceUnlessFailed } from './once_unless_failed';

/** A load whose outcomes are given in order, one per call, counting its calls. */
function scripted(outcomes: ('ok' | 'fail')[]) {
  let calls = 0;
  return jest.fn(async (): Promise<{ load: number }> => {
    calls += 1;
    if (outcomes[calls - 1] !== 'ok') throw new Error(`load ${calls} failed`);
    return { load: calls };
  });
}

describe('onceUnlessFailed', () => {
  it('loads nothing until it is asked', () => {
    const load = scripted(['ok']);
    onceUnlessFailed(load);
    expect(load).not.toHaveBeenCalled();
  });

  it('keeps a load that succeeded: later callers get the same value without a new load', async () => {
    const load = scripted(['ok', 'ok']);
    const get = onceUnlessFailed(load);
    const first = await get();
    expect(await get()).toBe(first);
    expect(await get()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load: the next caller loads again, and that success is kept', async () => {
    const load = scripted(['fail', 'fail', 'ok']);
    const get = onceUnlessFailed(load);
    await expect(get()).rejects.toThrow('load 1 failed');
    await expect(get()).rejects.toThrow('load 2 failed');
    expect(await get()).toEqual({ load: 3 });
    expect(await get()).toEqual({ load: 3 });
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['succeeds', 'ok' as const],
    ['fails', 'fail' as const],
  ])('shares one pending load among the callers that ask before it %s', async (_, outcome) => {
    const load = scripted([outcome, 'ok']);
    const get = onceUnlessFailed(load);
    const [a, b] = [get(), get()];
    expect(a).toBe(b);
    await Promise.allSettled([a, b]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts a new load for a caller that asks again as soon as it sees the failure', async () => {
    const load = scripted(['fail', 'ok']);
    const get = onceUnlessFailed(load);
    const retried = await get().catch(() => get());
    expect(retried).toEqual({ load: 2 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
