import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiRefusal, DecodeError, DioError } from '../../../data/repository/errors';
import { setNetworkForTests } from '../../../platform/network';
import { FakeNetwork } from '../../../test/render_app';
import { useAction, type Action, type ActionOptions } from '../use_action';
import { useLoad, type LoadOptions, type LoadState } from '../use_load';
import { usePagedList, type PagedList, type PagedListOptions } from '../use_paged_list';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => act(async () => {});

describe('useLoad', () => {
  function probe<T>(load: () => Promise<T>, options?: LoadOptions<T>) {
    const seen: { current?: LoadState<T> } = {};
    function Probe() {
      const state = useLoad(load, options);
      seen.current = state;
      return <Text testID="value">{JSON.stringify(state.value) ?? 'none'}</Text>;
    }
    const view = render(<Probe />);
    return { seen, view };
  }

  it('loads at mount, keeps the old value while a reload runs and when it fails', async () => {
    const replies = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const { seen } = probe(() => replies[call++]!.promise);
    expect(seen.current?.loading).toBe(true);
    replies[0]!.resolve('first');
    await flush();
    expect(screen.getByTestId('value')).toHaveTextContent('"first"');
    expect(seen.current).toMatchObject({ loaded: true, loading: false });

    act(() => void seen.current?.reload());
    expect(seen.current?.loading).toBe(true);
    expect(screen.getByTestId('value')).toHaveTextContent('"first"');
    replies[1]!.reject(new Error('offline'));
    await flush();
    expect(screen.getByTestId('value')).toHaveTextContent('"first"');
    expect(seen.current?.loading).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('load failed', expect.any(Error));

    act(() => void seen.current?.reload());
    replies[2]!.resolve('second');
    await flush();
    expect(screen.getByTestId('value')).toHaveTextContent('"second"');
  });

  it('applies outcomes in the order they arrive, and keeps the value a page calls no news', async () => {
    const replies = [deferred<number[]>(), deferred<number[]>(), deferred<number[]>()];
    let call = 0;
    const { seen } = probe(() => replies[call++]!.promise, {
      auto: false,
      accept: (list) => list.length > 0,
    });
    act(() => void seen.current?.reload());
    act(() => void seen.current?.reload());
    act(() => void seen.current?.reload());
    replies[1]!.resolve([2]);
    await flush();
    replies[0]!.resolve([1]);
    await flush();
    expect(screen.getByTestId('value')).toHaveTextContent('[1]');
    replies[2]!.resolve([]);
    await flush();
    expect(screen.getByTestId('value')).toHaveTextContent('[1]');
    expect(seen.current?.loading).toBe(false);
  });

  it('holds the last failure until a load succeeds, a reply called no news included', async () => {
    const replies = [deferred<string>(), deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const { seen } = probe(() => replies[call++]!.promise, { accept: (text) => text !== '' });
    expect(seen.current?.error).toBeUndefined();
    const offline = new Error('offline');
    replies[0]!.reject(offline);
    await flush();
    expect(seen.current).toMatchObject({ error: offline, loaded: false, loading: false });

    act(() => void seen.current?.reload());
    expect(seen.current).toMatchObject({ error: offline, loading: true });
    replies[1]!.resolve('');
    await flush();
    expect(seen.current?.error).toBeUndefined();

    act(() => void seen.current?.reload());
    replies[2]!.reject(undefined);
    await flush();
    expect(seen.current?.error).toBeInstanceOf(Error);
    act(() => void seen.current?.reload());
    replies[3]!.resolve('back');
    await flush();
    expect(seen.current).toMatchObject({ error: undefined, value: 'back' });
  });

  it('drops an outcome that arrives after the page has gone', async () => {
    const reply = deferred<string>();
    const onLoaded = jest.fn();
    const onError = jest.fn();
    const { view } = probe(() => reply.promise, { onLoaded, onError });
    view.unmount();
    reply.resolve('late');
    await flush();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  describe('with retry', () => {
    let network: FakeNetwork;
    beforeEach(() => {
      network = new FakeNetwork();
      setNetworkForTests(network);
    });
    afterEach(() => setNetworkForTests(undefined));

    const offline = () => new DioError('other', 'offline');
    /** Lets `ms` pass on the fake clock, then the replies of what it started. */
    const wait = async (ms: number) => {
      act(() => jest.advanceTimersByTime(ms));
      await flush();
    };

    it('tries a transport failure again after 2, 4 and 8 s, loading all along, and only then reports it', async () => {
      const load = jest.fn(() => Promise.reject(offline()));
      const onError = jest.fn();
      const { seen } = probe(load, { retry: true, onError });
      await flush();
      const calls: number[] = [load.mock.calls.length];
      for (const ms of [1999, 1, 3999, 1, 7999, 1]) {
        expect(seen.current).toMatchObject({ loading: true, error: undefined });
        await wait(ms);
        calls.push(load.mock.calls.length);
      }
      expect(calls).toEqual([1, 1, 2, 2, 3, 3, 4]);
      expect(seen.current).toMatchObject({ loading: false, error: expect.any(DioError) });
      expect(onError).toHaveBeenCalledTimes(1);
      await wait(60_000);
      expect(load).toHaveBeenCalledTimes(4);
    });

    it.each([
      ['a refusal', new ApiRefusal(500, '商品不存在或已下架')],
      ['a reply of the wrong shape', new DecodeError('SalesInfo', 'mallId', 'expected an integer')],
    ])('reports %s at once', async (_name, error) => {
      const load = jest.fn(() => Promise.reject(error));
      const { seen } = probe(load, { retry: true });
      await flush();
      expect(seen.current).toMatchObject({ loading: false, error });
      await wait(20_000);
      act(() => network.set(false));
      act(() => network.set(true));
      await flush();
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('tries at once when the network comes back, then keeps to the schedule; after the last try, once more', async () => {
      const replies = Array.from({ length: 5 }, () => deferred<string>());
      let call = 0;
      const load = jest.fn(() => replies[call++]!.promise);
      const { seen } = probe(load, { retry: true });
      act(() => network.set(false));
      replies[0]!.reject(offline());
      await flush();
      // Due in 2 s, brought forward by the network.
      await wait(500);
      act(() => network.set(true));
      await flush();
      expect(load).toHaveBeenCalledTimes(2);
      // The network flapping while a try is under way starts no other.
      act(() => network.set(false));
      act(() => network.set(true));
      expect(load).toHaveBeenCalledTimes(2);
      replies[1]!.reject(offline());
      await flush();
      // The next wait is the schedule's second: 4 s.
      await wait(3999);
      expect(load).toHaveBeenCalledTimes(2);
      await wait(1);
      expect(load).toHaveBeenCalledTimes(3);
      replies[2]!.reject(offline());
      await flush();
      await wait(8000);
      expect(load).toHaveBeenCalledTimes(4);
      replies[3]!.reject(offline());
      await flush();
      expect(seen.current?.loading).toBe(false);

      act(() => network.set(false));
      act(() => network.set(true));
      await flush();
      expect(load).toHaveBeenCalledTimes(5);
      expect(seen.current?.loading).toBe(true);
    });

    it('tries nothing again once a value has arrived: a reload that fails keeps it', async () => {
      const replies = [deferred<string>(), deferred<string>()];
      let call = 0;
      const load = jest.fn(() => replies[call++]!.promise);
      const { seen } = probe(load, { retry: true });
      replies[0]!.resolve('first');
      await flush();
      act(() => void seen.current?.reload());
      replies[1]!.reject(offline());
      await flush();
      expect(seen.current).toMatchObject({ value: 'first', loading: false, error: expect.any(DioError) });
      await wait(20_000);
      act(() => network.set(false));
      act(() => network.set(true));
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('a reload while a try is due takes its place and starts the schedule anew', async () => {
      const load = jest.fn(() => Promise.reject(offline()));
      const { seen } = probe(load, { retry: true });
      await flush();
      await wait(2000);
      expect(load).toHaveBeenCalledTimes(2);
      act(() => void seen.current?.reload());
      await flush();
      expect(load).toHaveBeenCalledTimes(3);
      // The next wait is the first again, and the one that was due has gone.
      await wait(1999);
      expect(load).toHaveBeenCalledTimes(3);
      await wait(1);
      expect(load).toHaveBeenCalledTimes(4);
    });

    it('stops trying when the page goes', async () => {
      const load = jest.fn(() => Promise.reject(offline()));
      const { view } = probe(load, { retry: true });
      await flush();
      view.unmount();
      act(() => network.set(false));
      act(() => network.set(true));
      await wait(20_000);
      expect(load).toHaveBeenCalledTimes(1);
    });
  });
});

describe('useAction', () => {
  function probe(act: (text: string) => Promise<string>, options?: ActionOptions<string>) {
    const seen: { current?: Action<[string]> } = {};
    function Probe() {
      const action = useAction(act, options);
      seen.current = action;
      return <Text testID="pending">{String(action.pending)}</Text>;
    }
    const view = render(<Probe />);
    return { seen, view };
  }

  it('runs one action at a time: a call while one is under way is ignored, the next one after it runs', async () => {
    const replies = [deferred<string>(), deferred<string>()];
    const calls: string[] = [];
    const onDone = jest.fn();
    const { seen } = probe(
      (text) => {
        calls.push(text);
        return replies[calls.length - 1]!.promise;
      },
      { onDone },
    );
    expect(seen.current?.pending).toBe(false);
    let started: boolean[] = [];
    act(() => {
      started = [seen.current!.run('a'), seen.current!.run('b')];
    });
    expect(started).toEqual([true, false]);
    expect(seen.current?.pending).toBe(true);
    act(() => void seen.current?.run('c'));
    replies[0]!.resolve('done a');
    await flush();
    expect(seen.current?.pending).toBe(false);
    expect(onDone.mock.calls).toEqual([['done a']]);

    act(() => void seen.current?.run('d'));
    replies[1]!.reject(new Error('refused'));
    await flush();
    expect(calls).toEqual(['a', 'd']);
    expect(seen.current?.pending).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('action failed', expect.any(Error));
  });

  it('starts the work within the call itself', async () => {
    const calls: string[] = [];
    const { seen } = probe(async (text) => {
      calls.push(text);
      return text;
    });
    await act(async () => {
      seen.current?.run('now');
      expect(calls).toEqual(['now']);
    });
  });

  it.each<[string, (reply: ReturnType<typeof deferred<string>>) => void]>([
    ['a value', (reply) => reply.resolve('late')],
    ['a failure', (reply) => reply.reject(new Error('late'))],
  ])('hands the page nothing when %s arrives after it has gone', async (_name, settleReply) => {
    const reply = deferred<string>();
    const onDone = jest.fn();
    const onError = jest.fn();
    const { seen, view } = probe(() => reply.promise, { onDone, onError });
    act(() => void seen.current?.run('x'));
    view.unmount();
    settleReply(reply);
    await flush();
    expect(onDone).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('usePagedList', () => {
  function probe(options: Omit<PagedListOptions<number, number>, 'firstCursor' | 'nextCursor'>) {
    const seen: { current?: PagedList<number> } = {};
    function Probe() {
      const list = usePagedList({ firstCursor: 0, nextCursor: (page) => page + 1, ...options });
      seen.current = list;
      return <Text testID="items">{list.items.join(',')}</Text>;
    }
    render(<Probe />);
    return seen;
  }

  /** Pages the test answers by hand, and the cursors they were asked for. */
  function pages() {
    const asked: number[] = [];
    const replies: ReturnType<typeof deferred<number[] | undefined>>[] = [];
    const load = (cursor: number) => {
      asked.push(cursor);
      const reply = deferred<number[] | undefined>();
      replies.push(reply);
      return reply.promise;
    };
    const answer = async (page: number[] | undefined | Error) => {
      const reply = replies.shift()!;
      if (page instanceof Error) reply.reject(page);
      else reply.resolve(page);
      await flush();
    };
    return { asked, load, answer };
  }

  it('refreshes at mount, appends pages, and a refresh starts from the first page again', async () => {
    const { asked, load, answer } = pages();
    const list = probe({ load });
    expect(list.current?.refreshing).toBe(true);
    await answer([1, 2]);
    expect(list.current).toMatchObject({ refreshing: false, firstLoadDone: true, footer: 'idle' });
    act(() => void list.current?.loadMore());
    expect(list.current?.footer).toBe('loading');
    await answer([3]);
    act(() => void list.current?.loadMore());
    await answer([4]);
    expect(screen.getByTestId('items')).toHaveTextContent('1,2,3,4');
    act(() => void list.current?.refresh());
    await answer([9]);
    act(() => void list.current?.loadMore());
    await answer([10]);
    expect(asked).toEqual([0, 1, 2, 0, 1]);
    expect(screen.getByTestId('items')).toHaveTextContent('9,10');
  });

  it.each<[string, boolean, number[]]>([
    ['asks for the same page again after a failure', false, [0, 1, 1]],
    ['asks for the page after it when a failure counts as asked', true, [0, 1, 2]],
  ])('%s', async (_name, advanceOnFailure, expected) => {
    const { asked, load, answer } = pages();
    const list = probe({ load, advanceOnFailure });
    await answer([1]);
    act(() => void list.current?.loadMore());
    await answer(new Error('offline'));
    expect(list.current?.footer).toBe('failed');
    act(() => void list.current?.loadMore());
    await answer([2]);
    expect(asked).toEqual(expected);
    expect(screen.getByTestId('items')).toHaveTextContent('1,2');
  });

  it('says no more after an empty page by default, and leaves the footer to the page when it says', async () => {
    const first = pages();
    const byDefault = probe({ load: first.load });
    await first.answer([1]);
    act(() => void byDefault.current?.loadMore());
    await first.answer([]);
    expect(byDefault.current?.footer).toBe('noMore');

    const second = pages();
    const short = probe({
      load: second.load,
      footerAfter: (page, _kind, current) => ((page?.length ?? 0) < 2 ? 'noMore' : current),
      onError: () => 'idle',
    });
    await second.answer([1]);
    expect(short.current?.footer).toBe('noMore');
  });

  it('hands a failure to the page, which may choose the footer', async () => {
    const { load, answer } = pages();
    const onError = jest.fn((_error: unknown, _kind: string) => 'idle' as const);
    const list = probe({ load, onError });
    await answer(new Error('refused'));
    expect(list.current).toMatchObject({ firstLoadDone: true, refreshing: false, footer: 'idle' });
    act(() => void list.current?.loadMore());
    await answer(new Error('refused'));
    expect(onError.mock.calls.map(([, kind]) => kind)).toEqual(['refresh', 'more']);
    expect(list.current?.footer).toBe('idle');
  });
});
