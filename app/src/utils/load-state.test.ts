import { describe, expect, it } from 'vitest';
import { IncompleteLoad, loadGroup, okData, useLoadState } from './load-state';

/** A loader whose answers the test gives one by one. */
function scripted<T>() {
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const loader = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  return { loader, next: () => pending.shift()! };
}

const snapshot = (s: ReturnType<typeof useLoadState<any>>) => ({
  status: s.status.value,
  data: s.data.value,
  skeleton: s.skeleton.value,
  failing: s.failing.value,
  retrying: s.retrying.value,
});

describe('load state', () => {
  it('goes idle, loading, loaded; a failure after that keeps the data and shows the failure', async () => {
    const { loader, next } = scripted<number[]>();
    const s = useLoadState(loader);
    expect(snapshot(s)).toEqual({ status: 'idle', data: undefined, skeleton: true, failing: false, retrying: false });

    const first = s.load();
    expect(snapshot(s)).toMatchObject({ status: 'loading', skeleton: true, failing: false });
    next().resolve([1, 2]);
    expect(await first).toBe(true);
    expect(snapshot(s)).toEqual({ status: 'loaded', data: [1, 2], skeleton: false, failing: false, retrying: false });

    const second = s.load();
    expect(snapshot(s)).toMatchObject({ status: 'loading', data: [1, 2], failing: false, retrying: false });
    next().reject(new Error('offline'));
    expect(await second).toBe(false);
    expect(snapshot(s)).toEqual({ status: 'failed', data: [1, 2], skeleton: false, failing: true, retrying: false });
    expect(s.error.value).toEqual(new Error('offline'));

    const retry = s.load();
    expect(snapshot(s)).toMatchObject({ status: 'loading', data: [1, 2], failing: true, retrying: true });
    next().resolve([3]);
    await retry;
    expect(snapshot(s)).toEqual({ status: 'loaded', data: [3], skeleton: false, failing: false, retrying: false });
  });

  it('a failure before anything arrived keeps the skeleton', async () => {
    const s = useLoadState(() => Promise.reject(new Error('500')));
    await s.load();
    expect(snapshot(s)).toEqual({ status: 'failed', data: undefined, skeleton: true, failing: true, retrying: false });
  });

  it('an incomplete load keeps its part and still counts as failed', async () => {
    const s = useLoadState<string[]>(() => Promise.reject(new IncompleteLoad(['a'], 'one call failed')));
    expect(await s.load()).toBe(false);
    expect(snapshot(s)).toMatchObject({ status: 'failed', data: ['a'], skeleton: false, failing: true });
    expect(s.error.value).toBe('one call failed');
  });

  it('an earlier run that ends after a later one changes nothing', async () => {
    const { loader, next } = scripted<string>();
    const s = useLoadState(loader);
    const early = s.load();
    const late = s.load();
    const [a, b] = [next(), next()];
    b.resolve('late');
    await late;
    a.reject(new Error('early failure'));
    expect(await early).toBe(false);
    expect(snapshot(s)).toMatchObject({ status: 'loaded', data: 'late', failing: false });
  });

  it('set replaces the kept data as a local change', async () => {
    const s = useLoadState(() => Promise.resolve(1));
    s.set(5);
    expect([s.data.value, s.skeleton.value, s.status.value]).toEqual([5, false, 'idle']);
  });
});

describe('okData', () => {
  it.each<[string, { code: number; data: unknown }, unknown]>([
    ['code 200 with data', { code: 200, data: { a: 1 } }, { a: 1 }],
    ['code 200 with an empty list', { code: 200, data: [] }, []],
  ])('answers the data of %s', (_n, res, data) => {
    expect(okData(res)).toEqual(data);
  });

  it.each([
    ['a refused code', { code: 500, msg: '服务异常', data: { a: 1 } }],
    ['code 200 without data', { code: 200, data: null }],
    ['no answer', undefined],
  ])('throws on %s', (_n, res) => {
    expect(() => okData(res as any)).toThrow();
  });
});

describe('load group', () => {
  it('fails when one load fails, and retry runs only the failed ones', async () => {
    const calls = { a: 0, b: 0 };
    let bFails = true;
    const a = useLoadState(async () => ++calls.a);
    const b = useLoadState(async () => {
      calls.b += 1;
      if (bFails) throw new Error('down');
      return 'b';
    });
    const group = loadGroup([a, b]);
    await Promise.all([a.load(), b.load()]);
    expect(group.failing.value).toBe(true);
    bFails = false;
    await group.retry();
    expect([calls, group.failing.value, b.data.value]).toEqual([{ a: 1, b: 2 }, false, 'b']);
  });
});

describe('load state with an offline copy', () => {
  const tokenOf = (sub: number) => JSON.stringify(`h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.s`);

  it('a reload that fails shows the copy of the last complete load, still as a failure; another member sees none', async () => {
    localStorage.clear();
    localStorage.setItem('token', tokenOf(7));
    const before = useLoadState(async () => ({ cards: ['a'] }), { offlineCopy: () => 'cards' });
    await before.load();

    const down = () => Promise.reject(new Error('offline'));
    const reloaded = useLoadState(down, { offlineCopy: () => 'cards' });
    expect(await reloaded.load()).toBe(false);
    expect(snapshot(reloaded)).toEqual({ status: 'failed', data: { cards: ['a'] }, skeleton: false, failing: true, retrying: false });

    localStorage.setItem('token', tokenOf(8));
    const other = useLoadState(down, { offlineCopy: () => 'cards' });
    await other.load();
    expect(snapshot(other)).toMatchObject({ status: 'failed', data: undefined, skeleton: true });
    localStorage.clear();
  });

  it('an incomplete load writes no copy, and data already shown is not replaced by an older copy', async () => {
    localStorage.clear();
    localStorage.setItem('token', tokenOf(7));
    await useLoadState(async () => 'complete', { offlineCopy: () => 'k' }).load();
    await useLoadState(() => Promise.reject(new IncompleteLoad('part')), { offlineCopy: () => 'k' }).load();
    let answer: () => Promise<string> = async () => 'newer';
    const s = useLoadState(() => answer(), { offlineCopy: () => 'k' });
    const failingNow = useLoadState(() => Promise.reject(new Error('x')), { offlineCopy: () => 'k' });
    await failingNow.load();
    expect(failingNow.data.value).toBe('complete');
    await s.load();
    s.set('changed here');
    answer = () => Promise.reject(new Error('offline'));
    await s.load();
    expect(s.data.value).toBe('changed here');
    localStorage.clear();
  });
});
