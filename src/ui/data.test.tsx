/*
 * Drives the data hooks with requests that stay open until a test answers them. Each test starts a
 * hook or a small screen on the request from `held`, settles `pending[i]`, where i is the order in
 * which the requests went out, and then checks the hook's state, the drawn page or the toasts.
 * Answers that change state are settled inside `act`, so the redraw has happened before the
 * assertions read it. The length of `pending` serves as the count of requests sent.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { Page } from './Page';
import { NotifiedError, type ApiResult } from '../net/client';
import { FALLBACK_ERROR } from '../net/hooks';
import { ToastLayer } from './toast';
import { SLOW_MS, useLatest, useRecord, useSubmit } from './data';
import { prefs } from '../platform/storage';
import { setUserId } from '../model/global';
import { shownToasts } from '../testing/toasts';

/**
 * Both kinds of answer have `state` true; the hooks tell success from refusal by `hasData` alone.
 */
const ok = (data: unknown, msg = 'ok'): ApiResult => ({ state: true, hasData: true, msg, data });
const refused = (msg: string): ApiResult => ({ state: true, hasData: false, msg });

/** Requests whose answers the test hands out, in any order. */
function held() {
  // Each entry settles one request: an Error rejects it like a lost response, an ApiResult
  // resolves it.
  const pending: ((r: ApiResult | Error) => void)[] = [];
  // The promise executor runs synchronously, so the entry is in `pending` as soon as the hook has
  // called the request.
  const request = () =>
    new Promise<ApiResult>((resolve, reject) =>
      pending.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    );
  return { pending, request };
}

describe('useLatest', () => {
  it('hands each caller its answer only while no newer request started', async () => {
    const server = held();
    const { result } = renderHook(() => useLatest(server.request));
    let first!: Promise<ApiResult | undefined>;
    let second!: Promise<ApiResult | undefined>;
    act(() => {
      first = result.current();
      second = result.current();
    });
    await act(async () => {
      // The answers come in reverse order. The second run holds generation 2, still the current
      // one, and gets 'new'; the first holds 1, and since 1 is not 2 its answer becomes undefined.
      server.pending[1](ok('new'));
      server.pending[0](ok('old'));
    });
    await expect(second).resolves.toMatchObject({ data: 'new' });
    await expect(first).resolves.toBeUndefined();
  });

  it('gives undefined for no response and after the screen closed', async () => {
    const server = held();
    const { result, unmount } = renderHook(() => useLatest(server.request));
    const lost = result.current();
    // A rejection is caught inside `useLatest`, so callers need no catch of their own; they see
    // the same undefined as for a superseded request.
    server.pending[0](new Error('offline'));
    await expect(lost).resolves.toBeUndefined();
    const late = result.current();
    // No newer request was started, so the generation still matches. The answer is dropped only
    // because unmounting cleared the alive flag.
    unmount();
    server.pending[1](ok(1));
    await expect(late).resolves.toBeUndefined();
  });
});

describe('useRecord', () => {
  it('loads once on opening, keeps the value over a refusal, and reload replaces it', async () => {
    const server = held();
    const { result } = renderHook(() => useRecord(server.request));
    // The first load starts in an effect, which `renderHook` has flushed by the time it returns.
    expect(server.pending).toHaveLength(1);
    expect(result.current).toMatchObject({ value: {}, loaded: false });
    await act(async () => server.pending[0](ok({ a: 1 })));
    expect(result.current).toMatchObject({ value: { a: 1 }, loaded: true });

    let again!: Promise<boolean>;
    // `void` keeps the callback from returning the promise. Otherwise `act` would become
    // asynchronous and wait for a request that is answered only in the next step.
    act(() => void (again = result.current.reload()));
    await act(async () => server.pending[1](refused('no')));
    // False means this load's answer was not taken; the value from the first load stays on show.
    await expect(again).resolves.toBe(false);
    expect(result.current.value).toEqual({ a: 1 });

    act(() => void result.current.reload());
    await act(async () => server.pending[2](ok({ a: 2 })));
    expect(result.current.value).toEqual({ a: 2 });
  });

  // Each row pairs an answer with the reason the page must show. Only a refusal that carries a
  // "msg" supplies its own; the other two leave the reason blank, and `useRecord` fills in the
  // general error message.
  it.each([
    ['a refusal', refused('订单不存在'), '订单不存在'],
    ['a refusal without "msg"', refused(undefined as unknown as string), FALLBACK_ERROR],
    ['no response', new TypeError('Failed to fetch'), FALLBACK_ERROR],
  ])(
    'after %s with nothing shown, a page shows the reason and retries on a tap',
    async (_n, answer, reason) => {
      const server = held();
      function Screen() {
        const rec = useRecord(server.request);
        return (
          <Page id="detail" title="详情" data={rec} footer={<button type="button">提交</button>}>
            <p>{String(rec.value.name)}</p>
          </Page>
        );
      }
      render(<Screen />);
      expect(screen.getByTestId('load-waiting')).toBeInTheDocument();
      // The footer is withheld together with the content, so nothing can be submitted for a record
      // that has not loaded.
      expect(screen.queryByText('提交')).toBeNull();
      await act(async () => server.pending[0](answer));
      expect(screen.getByRole('alert')).toHaveTextContent(reason);
      act(() => screen.getByRole('button', { name: '点击重试' }).click());
      // `reload` clears the reason before it fetches, which turns the status from 'failed' back to
      // 'loading' while the second request is still open.
      expect(screen.getByTestId('load-waiting')).toBeInTheDocument();
      await act(async () => server.pending[1](ok({ name: '订单一' })));
      expect(screen.getByText('订单一')).toBeInTheDocument();
      expect(screen.getByText('提交')).toBeInTheDocument();
    },
  );

  it('a pull down on the failure retries too', async () => {
    const server = held();
    function Screen() {
      const rec = useRecord(server.request);
      return <Page data={rec}>shown</Page>;
    }
    render(<Screen />);
    await act(async () => server.pending[0](new Error('offline')));
    const failed = screen.getByTestId('load-failed');
    // The finger lands at 100 and lifts at 200, a pull of 100 px downwards, with no move event in
    // between.
    fireEvent.touchStart(failed, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(failed, { changedTouches: [{ clientY: 200 }] });
    // One request is from opening the screen, the other from the pull.
    expect(server.pending).toHaveLength(2);
  });
});

describe('useRecord with a cache', () => {
  it('opens with the kept copy (not yet loaded), then keeps what the server sent', async () => {
    setUserId('7');
    // The stored key is the user id followed by the cache name: '7' and 'detail' give '7detail'.
    // The id must therefore be set before the hook opens.
    await prefs().set('7detail', JSON.stringify({ a: 'kept' }));
    const server = held();
    const { result, unmount } = renderHook(() => useRecord(server.request, { cacheName: 'detail' }));
    // The kept copy is read asynchronously, hence the wait. The server has not answered yet, so
    // this value can only come from storage.
    await waitFor(() => expect(result.current.value).toEqual({ a: 'kept' }));
    expect(result.current.loaded).toBe(false);
    await act(async () => server.pending[0](ok({ a: 'fresh' })));
    expect(result.current).toMatchObject({ value: { a: 'fresh' }, loaded: true });
    unmount();
    // The write back is started by closing the screen and is asynchronous too, so the entry is
    // polled until it holds the fresh value.
    await waitFor(async () => expect(await prefs().get('7detail')).toBe('{"a":"fresh"}'));
  });
});

describe('useSubmit', () => {
  it('runs one submission at a time and toasts its "msg"', async () => {
    render(<ToastLayer />);
    const server = held();
    const { result } = renderHook(() => useSubmit());
    let first!: Promise<ApiResult | undefined>;
    let second!: Promise<ApiResult | undefined>;
    // Both runs start before any redraw, so `pending` could not stop the second one. The `busy`
    // ref does, because it changes at once.
    act(() => {
      first = result.current.run(server.request);
      second = result.current.run(server.request);
    });
    expect(server.pending).toHaveLength(1);
    expect(result.current.pending).toBe(true);
    // The ignored run resolves right away, while the first request is still unanswered.
    await expect(second).resolves.toBeUndefined();
    await act(async () => server.pending[0](refused('余额不足')));
    // A refusal is still an answer: `run` hands it back, so the caller has to look at `hasData` to
    // know whether the action happened.
    await expect(first).resolves.toMatchObject({ hasData: false });
    expect(shownToasts()).toEqual(['余额不足']);
    expect(result.current.pending).toBe(false);

    // Free again; a work that ends without a request toasts nothing.
    await act(async () => void (await result.current.run(async () => undefined)));
    expect(shownToasts()).toEqual(['余额不足']);
  });

  // The rows differ only in the toast. A NotifiedError was already shown by the client, so a
  // second toast is suppressed, but the reload is due in each case since the server may have
  // acted.
  it.each([
    ['no response', new TypeError('Failed to fetch'), [FALLBACK_ERROR]],
    ['an unreadable answer', new Error('answer is not a JSON object'), [FALLBACK_ERROR]],
    ['a failure the client already showed', new NotifiedError('HTTP 500'), []],
  ])('after %s toasts the error once and reloads the state', async (_n, err, shown) => {
    render(<ToastLayer />);
    const server = held();
    const reload = vi.fn();
    const { result } = renderHook(() => useSubmit(reload));
    const lost = result.current.run(server.request);
    await act(async () => server.pending[0](err));
    await expect(lost).resolves.toBeUndefined();
    expect(shownToasts()).toEqual(shown);
    // `reportLost` does not hand the reload's promise back, so `run` can resolve before the reload
    // is through.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(result.current.pending).toBe(false);
  });

  // An empty toast shows nothing; the answer still says whether the action happened.
  it.each([
    ['a refusal', false, [FALLBACK_ERROR]],
    ['a success', true, []],
  ])('%s without "msg"', async (_name, hasData, shown) => {
    render(<ToastLayer />);
    const { result } = renderHook(() => useSubmit());
    const answer: ApiResult = { state: true, hasData, msg: undefined };
    await act(async () => void (await result.current.run(async () => answer)));
    expect(shownToasts()).toEqual(shown);
  });

  it('marks the pressed control busy once the submission takes longer than a moment', async () => {
    // Only the timeouts are faked. `Date` stays real for the check that the press is under a
    // second old, and promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = held();
    function Form() {
      const submit = useSubmit();
      return (
        <button type="button" onClick={() => void submit.run(server.request)}>
          {submit.slow ? '提交中' : '提交'}
        </button>
      );
    }
    render(<Form />);
    const button = screen.getByRole('button');
    // The capturing listener on the document notes the button before its own click handler calls
    // `run`, so `markSlow` knows which control to mark.
    act(() => button.click());
    // With SLOW_MS at 300 this stops at 250 ms, before the mark; the next step reaches 350 ms,
    // past it.
    act(() => vi.advanceTimersByTime(SLOW_MS - 50));
    expect(button).not.toHaveAttribute('aria-busy');
    act(() => vi.advanceTimersByTime(100));
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toHaveTextContent('提交中');
    await act(async () => server.pending[0](ok(1)));
    // The undo returned by `markSlow` runs in the `finally` of `run`, so the mark goes whether the
    // work succeeds or fails.
    expect(button).not.toHaveAttribute('aria-busy');
    expect(button).toHaveTextContent('提交');
    vi.useRealTimers();
  });
});
