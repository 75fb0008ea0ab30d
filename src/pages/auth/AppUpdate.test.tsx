import { act, fireEvent, screen } from '@testing-library/react';
import { nav } from '../../ui/nav/navigator';
import { controlledStream, fakeServer, httpStatus, type FakeServer } from '../../testing/fakeServer';
import { settle, showScreen, stackTypes } from '../../testing/authHost';
import { AppUpdate, DOWNLOAD_FAILED, NO_PACKAGE, progressOf } from './AppUpdate';
import { shownToasts } from '../../testing/toasts';

const URL_APK = 'https://dl.example.com/pkg/qingsui.apk';

let server: FakeServer;
let opened: string[];
beforeEach(() => {
  server = fakeServer();
  opened = [];
  // jsdom has no object URLs and cannot download: record what the browser would be handed.
  URL.createObjectURL = vi.fn(() => 'blob:package');
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    opened.push(`${this.href} ${this.download}`);
  });
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

function open(notes: unknown[] = [], url = URL_APK) {
  showScreen(<div id="app-init" />, 'pop');
  act(() => void nav.push(<AppUpdate url={url} updateContent={notes} />, 'pop'));
}

const ringText = () => screen.queryByRole('progressbar')?.textContent;
const button = () => screen.getByRole('button');

describe('AppUpdate notes', () => {
  it('shows one line per note in order, numbers by their text, nothing for empty or odd entries', () => {
    open(['修复已知问题', 3, null, { a: 1 }, '', '优化交易体验']);
    const lines = [...document.querySelectorAll('.update-note')].map((n) => n.textContent);
    expect(lines).toEqual(['修复已知问题', '3', '优化交易体验']);
  });

  it('with no notes shows only the two headings and "立即更新"', () => {
    open([]);
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
    expect(screen.getByText('立即体验新版本')).toBeInTheDocument();
    expect(document.querySelectorAll('.update-note')).toHaveLength(0);
    expect(button()).toHaveTextContent('立即更新');
    expect(ringText()).toBeUndefined();
  });
});

describe('AppUpdate download', () => {
  it('rings the progress of a sized download, then offers installing and opens the package', async () => {
    const body = controlledStream();
    server.on(URL_APK, { raw: body.stream, headers: { 'content-length': '5000' } });
    open();
    fireEvent.click(button());
    await settle();
    expect(ringText()).toBe('0%');
    expect(button()).toHaveTextContent('正在更新...');

    body.push(1234);
    await settle();
    expect(ringText()).toBe('25%');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0.25');

    body.push(3766);
    body.end();
    await settle();
    expect(ringText()).toBe('100%');
    expect(button()).toHaveTextContent('点击安装');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^blob:package \d+\.apk$/);
    expect(server.last(URL_APK)?.method).toBe('GET');
  });

  it('stays at 0% when the server gives no size, then offers installing', async () => {
    const body = controlledStream();
    server.on(URL_APK, { raw: body.stream });
    open();
    fireEvent.click(button());
    body.push(4000);
    await settle();
    expect(ringText()).toBe('0%');
    body.end();
    await settle();
    expect(ringText()).toBe('0%');
    expect(button()).toHaveTextContent('点击安装');
  });

  it('opens the package again on a tap once downloaded, and does nothing on a tap before', async () => {
    const body = controlledStream();
    server.on(URL_APK, { raw: body.stream, headers: { 'content-length': '10' } });
    open();
    fireEvent.click(button());
    await settle();
    fireEvent.click(button());
    await settle();
    expect(opened).toHaveLength(0);
    expect(server.calls(URL_APK)).toHaveLength(1);
    body.push(10);
    body.end();
    await settle();
    fireEvent.click(button());
    await settle();
    expect(opened).toHaveLength(2);
    expect(server.calls(URL_APK)).toHaveLength(1);
  });

  it.each([
    ['an HTTP error status', () => httpStatus(404, 'not found')],
    [
      'a connection lost midway',
      () => {
        const body = controlledStream();
        body.push(10);
        body.fail();
        return { raw: body.stream, headers: { 'content-length': '100' } };
      },
    ],
  ])('after %s says so, opens nothing and offers the download again', async (_name, answer) => {
    server.on(URL_APK, [answer(), { raw: 'apk' }]);
    open();
    fireEvent.click(button());
    await settle();
    expect(shownToasts()).toEqual([DOWNLOAD_FAILED]);
    expect(opened).toEqual([]);
    expect(button()).toHaveTextContent('立即更新');
    fireEvent.click(button());
    await settle();
    expect(server.calls(URL_APK)).toHaveLength(2);
    expect(opened).toHaveLength(1);
  });

  it.each([[''], ['   '], ['javascript:alert(1)'], ['http://']])(
    'with no usable address (%j) keeps "立即更新" and a tap says the package cannot be had',
    async (url) => {
      open([], url);
      fireEvent.click(button());
      await settle();
      expect(button()).toHaveTextContent('立即更新');
      expect(shownToasts()).toEqual([NO_PACKAGE]);
      expect(server.requests).toHaveLength(0);
      expect(opened).toEqual([]);
    },
  );
});

it('refuses the back key', () => {
  open();
  act(() => nav.back());
  act(() => nav.back());
  expect(stackTypes()).toEqual(['div', AppUpdate]);
});

describe('progressOf', () => {
  it.each([
    [1234, 5000, 0.25],
    [1, 3, 0.33],
    [2, 3, 0.67],
    [5000, 5000, 1],
    [6000, 5000, 1],
    [100, -1, null],
    [100, 0, null],
  ])('%i of %i is %s', (received, total, shown) => {
    expect(progressOf(received, total)).toBe(shown);
  });
});
