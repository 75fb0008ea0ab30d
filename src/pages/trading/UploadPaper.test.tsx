/*
 * Exercises the order detail screen from the buyer's and the seller's side, with a fake server for
 * requests and mocks for the photo picker, clipboard, dialer and password dialog. A test sets its
 * answers, opens the screen over a base page, taps by label, lets pending work settle and checks
 * the outcome. Answers must be in place before the step that requests them, as opening the screen
 * already fetches. A list of answers is used up one per request, which is how a refusal and its
 * retry are played. Changes from the other side arrive through announceTradeChange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { fakeServer, httpStatus, NO_RESPONSE, ok, refuse, type Answer } from '../../testing/fakeServer';
import { FALLBACK_ERROR } from '../../net/hooks';
import { getToken, setToken } from '../../platform/tokenStore';
import { mountPage, orderDetail, pickedPhoto, settle } from '../../testing/orderFixtures';
import { setLocalData } from '../../model/user';
import { cacheKeys } from '../../model/cacheKeys';
import { nav } from '../../ui/nav/navigator';
import { myGetImage } from '../../ui/photos/myGetImage';
import { PhotoViewGalleryScreen } from '../../ui/photos/viewer';
import { askPayPassword } from '../../ui/PayDialog';
import { myCopyString } from '../../platform/clipboard';
import { openDialer } from '../../platform/dialer';
import { UploadPaper } from './UploadPaper';
import { toastTexts } from '../../testing/toasts';
import { announceTradeChange } from './tradeChanges';
import { serverNow } from '../../net/clock';

// Spy mode records the calls and still runs the real toast code.
vi.mock('../../ui/toast', { spy: true });
vi.mock('../../ui/photos/myGetImage', () => ({ myGetImage: vi.fn() }));
// Compression hands back the very blob it was given, so a picked photo goes through the upload
// path without any image processing.
vi.mock('../../platform/photos', () => ({
  compressPicture: vi.fn(async (b: Blob) => b),
  pickPhoto: vi.fn(),
}));
vi.mock('../../platform/clipboard', () => ({ myCopyString: vi.fn(async () => true) }));
vi.mock('../../platform/dialer', () => ({ openDialer: vi.fn() }));
// With no answer queued the mock returns undefined, which the screen reads as a dialog closed
// without entry. Tests that need a password queue one for a single call.
vi.mock('../../ui/PayDialog', () => ({ askPayPassword: vi.fn() }));

/**
 * The order matters: the sheet opens on the first entry, and the short-list test relies on the
 * last one having no counterpart in a list of one.
 */
const REASONS = ['对方未付款', '对方未放币', '其他原因'];

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  // Clears the recorded calls but leaves the implementations given in the mock factories, so the
  // clipboard still reports success in each test.
  vi.clearAllMocks();
  // Covers the requests shared by many tests. Sending the payment proof and completing the order
  // have no default here, so a test that gets that far sets its own answer.
  server = fakeServer({
    get_order_detail: ok(orderDetail()),
    upload_image: { body: { code: 1, msg: '上传成功', data: '/uploads/p1.jpg' } },
    get_su_item: ok(REASONS),
    get_user_info: ok({ id: 5 }),
    su_buy_order: ok(null, '申诉已提交'),
  });
});
afterEach(() => server.restore());

/** Opens the detail over a base page; `closed()` tells what it closed with ('open' while it is up). */
async function openDetail(side: string, status: string) {
  mountPage(<div>订单列表</div>);
  // Starts as 'open' and is overwritten when the push promise resolves. Callers get a function
  // rather than the value, because a value copied at return time would stay 'open' after the
  // screen closed.
  let outcome: unknown = 'open';
  act(() => {
    void nav.push(<UploadPaper side={side} orderId="31" status={status} />, 'pop').then((v) => (outcome = v));
  });
  await settle();
  return { closed: () => outcome };
}

/**
 * Looked up afresh on each call, so it finds the element now in the document. Searching within it
 * leaves out the base page underneath.
 */
const page = () => document.getElementById('upload-paper-page')!;
/**
 * Gives the labels in document order, so the checks cover order as well as presence. With no bar
 * on screen the result is an empty array.
 */
const barLabels = () =>
  Array.from(document.querySelectorAll('[data-testid="detail-bar"] button')).map((b) => b.textContent);
/**
 * A string has to match the whole accessible name, so '申诉' does not hit '查看申诉原因'. The query throws
 * if no button or more than one matches, so a missing action fails at the tap.
 */
const tap = (label: string | RegExp) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('loading the detail', () => {
  it('shows the top bar and a loading state until the detail arrives, then the detail and its actions', async () => {
    let answer!: (a: Answer) => void;
    // The handler returns a promise that stays pending until the test calls answer, which holds
    // the screen in its loading state for the checks in between. The variable is filled when the
    // request arrives, so answer can't be called before the screen is open.
    server.on('get_order_detail', () => new Promise<Answer>((r) => (answer = r)));
    await openDetail('buy', '1');
    expect(within(page()).getByText('订单中心')).toBeInTheDocument();
    expect(within(page()).getByTestId('load-waiting')).toBeInTheDocument();
    expect(barLabels()).toEqual([]);
    expect(within(page()).queryByText('订单详情')).toBeNull();
    answer(ok(orderDetail()));
    await settle();
    expect(within(page()).getByText('买入金条')).toBeInTheDocument();
    expect(barLabels()).toEqual(['申诉', '确定上传支付凭证']);
    expect(server.last('get_order_detail')!.fields.id).toBe('31');
  });

  // Each row reaches the same retry by a different way: a refusal shows the server's message, a
  // lost answer shows the general error text, and a success with null data shows the page's own
  // no-order text.
  it.each([
    ['refused', refuse('订单不存在'), '订单不存在'],
    ['not answered', NO_RESPONSE, FALLBACK_ERROR],
    ['answered without an order', ok(null), '暂无订单信息'],
  ] as const)(
    'when the detail is %s shows the reason and a retry that loads it',
    async (_n, first, reason) => {
      server.on('get_order_detail', [first, ok(orderDetail())]);
      await openDetail('buy', '1');
      expect(within(page()).getByRole('alert')).toHaveTextContent(reason);
      fireEvent.click(within(page()).getByRole('button', { name: '点击重试' }));
      await settle();
      expect(within(page()).getByText('买入金条')).toBeInTheDocument();
    },
  );

  it('opens with the cached detail and keeps it when the fetch is refused', async () => {
    server.on('get_order_detail', refuse('订单不存在'));
    // The cache has to be filled before the screen opens. Its title differs from the one fetched
    // in other tests, so finding it proves where the detail came from.
    await setLocalData(cacheKeys.orderDetail('31'), orderDetail({ title: '缓存的订单' }));
    await openDetail('sale', '3');
    expect(within(page()).getByText('缓存的订单')).toBeInTheDocument();
    // Shows that the cached copy did not replace the fetch: the request went out, was refused, and
    // the cached order stayed on screen.
    expect(server.calls('get_order_detail')).toHaveLength(1);
  });
});

describe('what the screen shows by side and status', () => {
  // The fetched fixture is the same in each row, so the differences come from the side and status
  // given on opening. Status '1', for example, gives the buyer the upload action and the seller
  // just the appeal, while '2' moves the action to the seller.
  it.each([
    ['buy', '0', ['申诉']],
    ['buy', '1', ['申诉', '确定上传支付凭证']],
    ['buy', '2', ['申诉']],
    ['buy', '3', ['申诉']],
    ['buy', '4', ['申诉']],
    ['buy', '5', ['申诉']],
    ['sale', '0', []],
    ['sale', '1', ['申诉']],
    ['sale', '2', ['申诉', '确认交易']],
    ['sale', '3', []],
    ['sale', '4', []],
    ['sale', '5', ['查看申诉原因']],
  ])('side %s, status %s: bar %j', async (side, status, labels) => {
    await openDetail(side, status);
    expect(barLabels()).toEqual(labels);
  });

  it('gives the buyer of an unpaid order the warning, the re-pick button and the picker', async () => {
    await openDetail('buy', '1');
    const p = within(page());
    expect(p.getByText('请不要按订单以外的其他收款账号进行支付')).toBeInTheDocument();
    expect(p.getByRole('button', { name: '重新上传支付凭证' })).toBeInTheDocument();
    expect(p.getByAltText('上传支付凭证')).toBeInTheDocument();
    expect(p.queryByText('买家暂未上传支付凭证')).toBeNull();
  });

  it('tells the seller of an unpaid order that no proof is there yet, with no picker', async () => {
    await openDetail('sale', '1');
    const p = within(page());
    expect(p.getByText('买家暂未上传支付凭证')).toBeInTheDocument();
    expect(p.queryByRole('button', { name: '重新上传支付凭证' })).toBeNull();
    expect(p.queryByAltText('上传支付凭证')).toBeNull();
    expect(p.queryByText('请不要按订单以外的其他收款账号进行支付')).toBeNull();
  });

  it('shows the seller of an order awaiting confirmation the warning and the proof picture', async () => {
    // The picture address has to be in the fetched order, since the seller sees the proof the
    // buyer sent and has no picker.
    server.on('get_order_detail', ok(orderDetail({ pic: '/uploads/proof.jpg' })));
    await openDetail('sale', '2');
    const p = within(page());
    expect(p.getByText('请勿将此页面截图发给他人')).toBeInTheDocument();
    expect(p.getByAltText('支付凭证')).toHaveAttribute('src', '/uploads/proof.jpg');
    expect(p.queryByText('买家暂未上传支付凭证')).toBeNull();
  });

  it('shows the header tags, the person and only the payment links whose flag is "1"', async () => {
    await openDetail('buy', '1');
    const p = within(page());
    expect(p.getByText('请在30分钟内完成付款')).toHaveClass('blue');
    expect(p.getByText('超时订单将自动取消')).not.toHaveClass('blue');
    expect(p.getByText('已实名')).toBeInTheDocument();
    expect(p.getByText('T20250318001')).toBeInTheDocument();
    expect(p.queryByText('查看微信收款码')).toBeNull();
    fireEvent.click(p.getByRole('button', { name: '拨打电话' }));
    expect(openDialer).toHaveBeenCalledWith('13900139000');
    fireEvent.click(p.getByText('查看支付宝收款码'));
    // The gallery opens as a new screen on the navigator, so its type and props are checked there.
    // Exact props prove that it got the one payment code and no other image.
    const top = nav.top()!.element;
    expect(top.type).toBe(PhotoViewGalleryScreen);
    expect(top.props).toEqual({ images: ['/uploads/alipay.png'] });
  });
});

describe('the chat entry', () => {
  // Three outcomes by status: '0' has no entry, '1', '2' and '5' offer contact with the other
  // side, and '3' and '4' offer the chat record.
  it.each([
    ['0', null],
    ['1', '联系对方'],
    ['2', '联系对方'],
    ['5', '联系对方'],
    ['3', '聊天记录'],
    ['4', '聊天记录'],
  ])('status %s: %s, with the unread count of the detail', async (status, label) => {
    // The status goes into both the fetched order and the opening props, so the two agree
    // whichever one the screen reads.
    server.on('get_order_detail', ok(orderDetail({ status, unread_num: '3' })));
    await openDetail('buy', status);
    if (label === null) expect(screen.queryByText(/联系对方|聊天记录/)).toBeNull();
    else {
      // The label may sit inside a button or be the clickable element itself. The count is looked
      // for one level above that, because it may be drawn beside the row's button.
      const row = screen.getByText(label).closest('button, [role="button"]') ?? screen.getByText(label);
      expect(row.parentElement!.textContent).toContain('3');
    }
  });
});

describe('the bank card dialog', () => {
  it('copies only the card number and stays open; a tap outside closes it', async () => {
    await openDetail('buy', '1');
    fireEvent.click(screen.getByText('查看银联收款账号'));
    const dialog = document.getElementById('bank-card-dialog')!;
    expect(within(dialog).getByText('卖家银行卡信息')).toBeInTheDocument();
    expect(within(dialog).getByText('招商银行')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '复制' }));
    await settle();
    expect(myCopyString).toHaveBeenCalledWith('6225880012345678');
    expect(toastTexts()).toEqual(['复制成功']);
    // Checked before the backdrop tap, so that the later disappearance can be put down to the tap
    // and not to the copy.
    expect(document.getElementById('bank-card-dialog')).not.toBeNull();
    fireEvent.click(screen.getByTestId('bank-card-backdrop'));
    expect(document.getElementById('bank-card-dialog')).toBeNull();
  });
});

/** Opens an unpaid order as its buyer, picks a proof and taps the upload. */
async function pickAndUpload() {
  // The photo has to be queued before the re-pick tap, because that tap calls the picker at once.
  // Settling between the two taps lets the picked photo reach the screen; an upload tapped earlier
  // could find no picture and just ask for one.
  vi.mocked(myGetImage).mockResolvedValueOnce(pickedPhoto());
  const detail = await openDetail('buy', '1');
  tap('重新上传支付凭证');
  await settle();
  tap('确定上传支付凭证');
  await settle();
  return detail;
}

describe('uploading the payment proof', () => {
  it('asks for a picture first and sends nothing', async () => {
    await openDetail('buy', '1');
    tap('确定上传支付凭证');
    await settle();
    expect(toastTexts()).toEqual(['请选择支付凭证']);
    expect(server.calls('upload_image')).toHaveLength(0);
    // Uploading the file and attaching its address to the order are two separate requests, and
    // neither may go out without a picture.
    expect(server.calls('upload_pay_proof')).toHaveLength(0);
  });

  it('keeps one picture: re-picking replaces it, a cancelled pick keeps it', async () => {
    vi.mocked(myGetImage).mockResolvedValueOnce(pickedPhoto()).mockResolvedValueOnce(pickedPhoto());
    await openDetail('buy', '1');
    tap('重新上传支付凭证');
    await settle();
    tap('重新上传支付凭证');
    await settle();
    // The address on show after the second pick is the reference: after the cancelled third pick
    // there must still be one picture, with this same address.
    const second = within(page()).getByAltText('已选图片').getAttribute('src');
    vi.mocked(myGetImage).mockResolvedValueOnce(undefined);
    tap('重新上传支付凭证');
    await settle();
    const shown = within(page()).getAllByAltText('已选图片');
    expect(shown).toHaveLength(1);
    expect(shown[0].getAttribute('src')).toBe(second);
  });

  // The last two columns are the toasts and the token left afterwards. A 201 counts as a failed
  // upload even though its body says code 1. A 401 or 403 drops the token, while a 502 or a lost
  // connection keeps the user signed in.
  it.each([
    ['answered 201', { status: 201, body: { code: 1 } }, ['图片上传失败,请重试'], 'tok'],
    ['refused with 401', httpStatus(401, 'Unauthorized'), [], null],
    ['refused with 403', { status: 403, raw: '<html>' }, [], null],
    ['answered 502', { status: 502, raw: 'Bad Gateway' }, [], 'tok'],
    ['dropped', NO_RESPONSE, [FALLBACK_ERROR], 'tok'],
  ] as const)(
    'an upload %s closes the overlay, keeps the picture and follows the request rules',
    async (_n, answer, toasts, token) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // A token must exist beforehand, or the rows expecting null would pass without anything
      // having been removed.
      await setToken('tok');
      server.on('upload_image', answer);
      const detail = await pickAndUpload();
      expect(document.getElementById('loading-overlay')).toBeNull();
      // A 401/403 signs out and a 5xx toasts in the client itself (not wired in this test).
      expect(toastTexts()).toEqual(toasts);
      expect(await getToken()).toBe(token);
      // A failed file upload has to stop the sequence, since there is no address yet to attach to
      // the order.
      expect(server.calls('upload_pay_proof')).toHaveLength(0);
      expect(within(page()).getByAltText('已选图片')).toBeInTheDocument();
      expect(detail.closed()).toBe('open');
    },
  );

  it('after a refusal sends the uploaded address again without uploading anew, then closes with "yes"', async () => {
    // The first proof request is refused and the second accepted, while the file upload keeps its
    // default success.
    server.on('upload_pay_proof', [refuse('订单状态已变更'), ok(null, '上传成功')]);
    const detail = await pickAndUpload();
    expect(toastTexts()).toEqual(['订单状态已变更']);
    expect(detail.closed()).toBe('open');
    // After the upload the preview shows the server's address instead of the local photo. That
    // address is what lets the second tap skip the file upload.
    expect(within(page()).getByAltText('已选图片')).toHaveAttribute('src', '/uploads/p1.jpg');
    tap('确定上传支付凭证');
    await settle();
    expect(server.calls('upload_image')).toHaveLength(1);
    // Two proof requests against one file upload, both with the same address. Matching is partial,
    // so other fields in the request don't break the check.
    expect(server.calls('upload_pay_proof').map((r) => r.fields)).toEqual([
      expect.objectContaining({ id: '31', pay_image: '/uploads/p1.jpg' }),
      expect.objectContaining({ id: '31', pay_image: '/uploads/p1.jpg' }),
    ]);
    expect(detail.closed()).toBe('yes');
  });
});

describe('confirming the deal', () => {
  it('sends nothing and shows nothing when the password dialog is closed without entry', async () => {
    vi.mocked(askPayPassword).mockResolvedValueOnce(undefined);
    const detail = await openDetail('sale', '2');
    tap('确认交易');
    await settle();
    expect(server.calls('complete_order')).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
    expect(detail.closed()).toBe('open');
  });

  // The last two columns are the closing value and the number of user info fetches. Success closes
  // with 'yes' and refreshes once; a refusal leaves the screen open and refreshes nothing, though
  // both show the server's message.
  it.each([
    ['succeeds', ok(null, '交易完成'), 'yes', 1],
    ['is refused', refuse('交易密码错误'), 'open', 0],
  ])('shows the message when it %s', async (_l, answer, outcome, infoFetches) => {
    server.on('complete_order', answer);
    vi.mocked(askPayPassword).mockResolvedValueOnce('654321');
    const detail = await openDetail('sale', '2');
    tap('确认交易');
    await settle();
    expect(server.last('complete_order')!.fields).toMatchObject({ id: '31', pay_password: '654321' });
    expect(toastTexts()).toEqual([(answer.body as { msg: string }).msg]);
    expect(detail.closed()).toBe(outcome);
    expect(server.calls('get_user_info')).toHaveLength(infoFetches);
  });

  // Without a readable answer the screen can't tell whether the server completed the order. It
  // therefore neither closes nor assumes failure, and fetches the order to see where it stands:
  // one fetch on opening, two after the tap.
  it.each([
    ['no answer', NO_RESPONSE],
    ['an answer that is not JSON', { raw: '' }],
  ] as const)('after %s says so, stays and loads the order again', async (_l, answer) => {
    server.on('complete_order', answer);
    vi.mocked(askPayPassword).mockResolvedValueOnce('654321');
    const detail = await openDetail('sale', '2');
    expect(server.calls('get_order_detail')).toHaveLength(1);
    tap('确认交易');
    await settle();
    expect(toastTexts()).toEqual([FALLBACK_ERROR]);
    expect(detail.closed()).toBe('open');
    expect(server.calls('get_order_detail')).toHaveLength(2);
  });
});

describe('appealing', () => {
  const sheet = () => document.getElementById('appeal-sheet');
  // Selection is read from aria-checked, and the result is a list, so a sheet with two reasons
  // chosen at once would fail the comparison.
  const chosen = () =>
    within(sheet()!)
      .getAllByRole('radio')
      .filter((b) => b.getAttribute('aria-checked') === 'true')
      .map((b) => b.textContent);
  const ticked = () => within(sheet()!).getByRole('checkbox').getAttribute('aria-checked');
  const dismiss = () => fireEvent.click(screen.getByTestId('bottom-sheet-backdrop'));
  // Settling is needed because the sheet appears after the reasons have been fetched; looking for
  // it straight after the tap would find nothing.
  async function openSheet() {
    tap('申诉');
    await settle();
  }

  it('opens on the first reason with the box empty; "确定" then only asks to agree', async () => {
    await openDetail('buy', '3');
    await openSheet();
    expect(within(sheet()!).getByText('恶意申诉将被限制交易')).toBeInTheDocument();
    expect(chosen()).toEqual(['对方未付款']);
    expect(ticked()).toBe('false');
    fireEvent.click(within(sheet()!).getByText('其他原因')); // the whole row chooses, its text too
    expect(chosen()).toEqual(['其他原因']);
    fireEvent.click(within(sheet()!).getByRole('button', { name: '确定' }));
    await settle();
    expect(toastTexts()).toEqual(['请先同意']);
    expect(server.calls('su_buy_order')).toHaveLength(0);
  });

  // The reasons are fetched on each opening, two requests for two openings, yet the choice and the
  // tick outlive the closed sheet. They must therefore not be reset when the sheet goes away or a
  // new list comes in.
  it('keeps the chosen reason and the ticked box when the sheet is reopened', async () => {
    await openDetail('sale', '1');
    await openSheet();
    fireEvent.click(within(sheet()!).getByRole('radio', { name: '对方未放币' }));
    fireEvent.click(within(sheet()!).getByRole('checkbox'));
    dismiss();
    expect(sheet()).toBeNull();
    await openSheet();
    expect(server.calls('get_su_item')).toHaveLength(2);
    expect(chosen()).toEqual(['对方未放币']);
    expect(ticked()).toBe('true');
  });

  // Either way the detail is fetched again and shows the order as it now stands: under appeal,
  // with no second "申诉" on offer.
  it.each([
    ['succeeds', ok(null, '申诉已提交'), false],
    ['is refused', refuse('订单状态已变更,请刷新后重试'), true],
  ])('shows the message when it %s; success closes only the sheet', async (_l, answer, sheetStays) => {
    server.on('su_buy_order', answer);
    const appealed = orderDetail({ status: '5', title: '订单申诉中', tag: '其他原因' });
    // The first answer serves the opening and the second the reload after the appeal. The new
    // title, status and recorded reason can therefore reach the screen by that reload alone.
    server.on('get_order_detail', [ok(orderDetail({ status: '1' })), ok(appealed)]);
    const detail = await openDetail('buy', '1');
    await openSheet();
    fireEvent.click(within(sheet()!).getByRole('radio', { name: '其他原因' }));
    fireEvent.click(within(sheet()!).getByRole('checkbox'));
    fireEvent.click(within(sheet()!).getByRole('button', { name: '确定' }));
    await settle();
    expect(server.last('su_buy_order')!.fields).toMatchObject({ id: '31', because: '其他原因' });
    expect(toastTexts()).toEqual([(answer.body as { msg: string }).msg]);
    // A refusal keeps the sheet up with its message, while success removes it. In both cases the
    // detail screen underneath stays open.
    expect(sheet() !== null).toBe(sheetStays);
    expect(detail.closed()).toBe('open');
    expect(server.calls('get_order_detail')).toHaveLength(2);
    expect(within(page()).getByText('订单申诉中')).toBeInTheDocument();
    expect(barLabels()).toEqual([]);
  });

  it('chooses the first reason again when a fresh list is shorter than the kept choice', async () => {
    // The third of three reasons is chosen, then the second fetch brings a list of one. The old
    // choice would point past its end, so the first entry is taken instead of submitting no
    // reason.
    server.on('get_su_item', [ok(REASONS), ok(['仅剩一个原因'])]);
    await openDetail('buy', '2');
    await openSheet();
    fireEvent.click(within(sheet()!).getByRole('radio', { name: '其他原因' }));
    // Ticked once before the sheet is closed. The submission further down goes through without
    // another tick, so the box must have kept its state.
    fireEvent.click(within(sheet()!).getByRole('checkbox'));
    dismiss();
    await openSheet();
    expect(chosen()).toEqual(['仅剩一个原因']);
    fireEvent.click(within(sheet()!).getByRole('button', { name: '确定' }));
    await settle();
    expect(server.last('su_buy_order')!.fields.because).toBe('仅剩一个原因');
  });

  it('opens an empty sheet for an empty reason list and refuses to submit from it', async () => {
    server.on('get_su_item', ok([]));
    await openDetail('buy', '2');
    await openSheet();
    expect(sheet()!.querySelectorAll('.appeal-reason')).toHaveLength(0);
    // The box has to be ticked, or the request to agree would come first and the missing reason
    // would not be reached.
    fireEvent.click(within(sheet()!).getByRole('checkbox'));
    fireEvent.click(within(sheet()!).getByRole('button', { name: '确定' }));
    await settle();
    expect(toastTexts()).toEqual(['请选择申诉原因']);
    expect(server.calls('su_buy_order')).toHaveLength(0);
  });

  it.each([
    ['buy', '3', []],
    ['buy', '4', []],
    ['sale', '5', ['查看申诉原因']],
  ])('offers no second appeal on an order decided or under appeal (%s, %s)', async (side, status, bar) => {
    // The order carries a recorded reason in tag along with its status. That matters for the
    // comparison with the bar table above, where a buyer opening statuses '3' and '4' on the
    // unchanged fixture still gets the appeal button.
    server.on('get_order_detail', ok(orderDetail({ status, tag: '我已付款。处理结果:金条已放行给买家' })));
    await openDetail(side, status);
    expect(barLabels()).toEqual(bar);
  });

  it('follows the status the fetched order stands in, not the list it was opened from', async () => {
    // Opened as unpaid but fetched as '2': the upload action and the picker disappear, so the
    // fetched status wins over the one passed in.
    server.on('get_order_detail', ok(orderDetail({ status: '2' })));
    await openDetail('buy', '1');
    expect(barLabels()).toEqual(['申诉']);
    expect(within(page()).queryByText('重新上传支付凭证')).toBeNull();
  });

  it('opens no sheet when the reasons are refused, and says why', async () => {
    server.on('get_su_item', refuse('该订单不可申诉'));
    await openDetail('buy', '2');
    await openSheet();
    expect(sheet()).toBeNull();
    expect(toastTexts()).toEqual(['该订单不可申诉']);
  });

  it('shows the recorded reason to the seller of an order under appeal', async () => {
    server.on('get_order_detail', ok(orderDetail({ tag: '买家称已付款' })));
    await openDetail('sale', '5');
    tap('查看申诉原因');
    // The reason is shown in an alert over the screen, and closing it must leave the detail page
    // in place, as the last check confirms.
    const alert = screen.getByTestId('my-alert');
    expect(within(alert).getByText('申诉原因')).toBeInTheDocument();
    expect(within(alert).getByText('买家称已付款')).toBeInTheDocument();
    fireEvent.click(within(alert).getByText('我知道了'));
    expect(screen.queryByTestId('my-alert')).toBeNull();
    expect(page()).toBeInTheDocument();
  });
});

describe('live changes', () => {
  const details = () => server.calls('get_order_detail').length;

  it('redraws when the other side moves this order, with no tap', async () => {
    server.on('get_order_detail', ok(orderDetail({ status: '1', title: '等待买家付款' })));
    await openDetail('sale', '1');
    expect(barLabels()).toEqual(['申诉']);
    expect(within(page()).getByText('买家暂未上传支付凭证')).toBeInTheDocument();
    // The new state is put on the server before the announcement. The announcement carries just
    // the order id and a kind, so the title and picture checked below have to come from the fetch
    // it sets off.
    server.on(
      'get_order_detail',
      ok(orderDetail({ status: '2', title: '等待卖家确认收款', pic: '/uploads/p1.jpg' })),
    );
    act(() => announceTradeChange({ orderId: '31', kind: 'proof' }));
    await settle();
    expect(within(page()).getByText('等待卖家确认收款')).toBeInTheDocument();
    expect(barLabels()).toEqual(['申诉', '确认交易']);
    expect(within(page()).getByAltText('支付凭证')).toHaveAttribute('src', '/uploads/p1.jpg');
    expect(within(page()).queryByText('买家暂未上传支付凭证')).toBeNull();
  });

  it('shows an operator decision as it comes', async () => {
    server.on('get_order_detail', ok(orderDetail({ status: '5', tag: '卖家未放行' })));
    await openDetail('buy', '5');
    server.on(
      'get_order_detail',
      ok(
        orderDetail({
          status: '3',
          tag: '卖家未放行',
          tag_list: [{ text: '申诉已处理:金条已放行给买家', is_blue: '1' }],
        }),
      ),
    );
    // The recorded reason stays the same while status and notice change, so the new notice text
    // shows that the decision was drawn from a fresh fetch.
    act(() => announceTradeChange({ orderId: '31', kind: 'decided' }));
    await settle();
    expect(within(page()).getByText('申诉已处理:金条已放行给买家')).toBeInTheDocument();
    expect(barLabels()).toEqual([]);
  });

  it('does not reload for another order, nor for an action without an order named', async () => {
    await openDetail('buy', '1');
    const before = details();
    act(() => announceTradeChange({ orderId: '32', kind: 'proof' }));
    // An announcement with no argument names no order, and this screen must not take it as its
    // own. Together with the one for order 32 it leaves the fetch count where it was.
    act(() => announceTradeChange());
    await settle();
    expect(details()).toBe(before);
  });

  it('counts the payment down, and past the deadline waits at 00:00 for the server to cancel', async () => {
    server.on(
      'get_order_detail',
      ok(orderDetail({ status: '1', pay_deadline: String(serverNow() - 3_000) })),
    );
    await openDetail('buy', '1');
    const countdown = within(page()).getByTestId('pay-countdown');
    expect(countdown).toHaveTextContent('剩余支付时间00:00');
    expect(countdown).toHaveClass('urgent');
    // Still the unpaid order's screen: the proof can go up until the server says otherwise.
    expect(barLabels()).toEqual(['申诉', '确定上传支付凭证']);
    // The passing of time alone changes nothing but the countdown. The cancelled state comes from
    // the server, and the announcement below makes the screen fetch it.
    server.on('get_order_detail', ok(orderDetail({ status: '4', title: '订单已取消', pay_deadline: '' })));
    act(() => announceTradeChange({ orderId: '31', kind: 'timeout' }));
    await settle();
    expect(within(page()).getByText('订单已取消')).toBeInTheDocument();
    expect(within(page()).queryByTestId('pay-countdown')).toBeNull();
    expect(within(page()).queryByText('重新上传支付凭证')).toBeNull();
  });

  // A countdown needs both the unpaid status '1' and a deadline that isn't empty. The deadlines
  // are worked out when the table is built, before the tests run; 20 * 60_000 is 1,200,000 ms, or
  // twenty minutes, which leaves ample time for the run.
  it.each([
    ['1', '', false],
    ['1', String(Date.now() + 20 * 60_000), true],
    ['2', String(Date.now() + 20 * 60_000), false],
  ])('status %s with deadline %j shows a countdown: %s', async (status, deadline, shown) => {
    server.on('get_order_detail', ok(orderDetail({ status, pay_deadline: deadline })));
    await openDetail('buy', status);
    expect(within(page()).queryByTestId('pay-countdown') !== null).toBe(shown);
  });
});
