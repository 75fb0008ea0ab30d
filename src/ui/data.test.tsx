import { act, render, renderHook, screen } from '@testing-library/react';
import type { ApiResult } from '../net/client';
import { ToastLayer } from './toast';
import { useLatest, useRecord, useSubmit } from './data';

const ok = (data: unknown, msg = 'ok'): ApiResult => ({ state: true, hasData: true, msg, data });
const refused = (msg: string): ApiResult => ({ state: true, hasData: false, msg });

/** Requests whose answers the test hands out, in any order. */
function held() {
  const pending: ((r: ApiResult | Error) => void)[] = [];
  const request = () =>
    new Promise<ApiResult>((resolve, reject) =>
      pending.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    );
  return { pending, request };
}

const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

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
    server.pending[0](new Error('offline'));
    await expect(lost).resolves.toBeUndefined();
    const late = result.current();
    unmount();
    server.pending[1](ok(1));
    await expect(late).resolves.toBeUndefined();
  });
});

describe('useRecord', () => {
  it('loads once on opening, keeps the value over a refusal, and reload replaces it', async () => {
    const server = held();
    const { result } = renderHook(() => useRecord(server.request));
    expect(server.pending).toHaveLength(1);
    expect(result.current).toMatchObject({ value: {}, loaded: false });
    await act(async () => server.pending[0](ok({ a: 1 })));
    expect(result.current).toMatchObject({ value: { a: 1 }, loaded: true });

    let again!: Promise<boolean>;
    act(() => void (again = result.current.reload()));
    await act(async () => server.pending[1](refused('no')));
    await expect(again).resolves.toBe(false);
    expect(result.current.value).toEqual({ a: 1 });

    act(() => void result.current.reload());
    await act(async () => server.pending[2](ok({ a: 2 })));
    expect(result.current.value).toEqual({ a: 2 });
  });
});

describe('useSubmit', () => {
  it('runs one submission at a time and toasts its "msg"', async () => {
    render(<ToastLayer />);
    const server = held();
    const { result } = renderHook(() => useSubmit());
    let first!: Promise<ApiResult | undefined>;
    let second!: Promise<ApiResult | undefined>;
    act(() => {
      first = result.current.run(server.request);
      second = result.current.run(server.request);
    });
    expect(server.pending).toHaveLength(1);
    expect(result.current.pending).toBe(true);
    await expect(second).resolves.toBeUndefined();
    await act(async () => server.pending[0](refused('余额不足')));
    await expect(first).resolves.toMatchObject({ hasData: false });
    expect(toasts()).toEqual(['余额不足']);
    expect(result.current.pending).toBe(false);

    // Free again; a work that ends without a request toasts nothing, nor does a lost one.
    await act(async () => void (await result.current.run(async () => undefined)));
    const lost = result.current.run(server.request);
    await act(async () => server.pending[1](new Error('offline')));
    await expect(lost).resolves.toBeUndefined();
    expect(toasts()).toEqual(['余额不足']);
  });
});
