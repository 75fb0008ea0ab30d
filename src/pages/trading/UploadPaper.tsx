import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { call, card, logoAlipay, logoWechat } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { api, quietly } from '../../net/client';
import { asList, asObject, text, textOrEmpty } from '../../model/records';
import type { OrderDetail, WireRecord } from '../../net/contract';
import { UserModel } from '../../model/user';
import { cacheKeys } from '../../model/cacheKeys';
import { releasePicture, type PictureList } from '../../net/pictures';
import { upLoadImageUrlListToString } from '../../net/upload';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { Page } from '../../ui/Page';
import { guard } from '../../ui/guard';
import { requiring, runAction, toastAnswer, useRecord, useSubmit } from '../../ui/data';
import { myToastNotice } from '../../ui/toast';
import { askConfirm } from '../../ui/dialogs/MyAlert';
import { showLoading } from '../../ui/Loading';
import { askPayPassword } from '../../ui/PayDialog';
import { askSheet } from '../../ui/BottomSheet';
import { askDialog } from '../../ui/dialogs/ask';
import { Backdrop } from '../../ui/dialogs/Backdrop';
import { SelectPhoto } from '../../ui/photos/SelectPhoto';
import { myGetImage } from '../../ui/photos/myGetImage';
import { myCopyString } from '../../platform/clipboard';
import { openDialer } from '../../platform/dialer';
import { OrderAvatar } from './OrderAvatar';
import { AppealSheet, type AppealChoice } from './AppealSheet';
import {
  CONFIRM_ICON,
  detailBar,
  detailWarning,
  LOOK_ICON,
  REPORT_ICON,
  uploadsProof,
  type DetailBar,
} from './orderActions';
import { PhotoViewGalleryScreen } from '../../ui/photos/viewer';
import './UploadPaper.css';
import { FigureRow } from './FigureRow';
import { announceTradeChange, useTradeChanges } from './tradeChanges';
import { noteOrderDetail } from './awaiting';
import { PayCountdown } from './PayCountdown';
import { Picture } from '../../ui/Picture';
import { subscribeEvents } from '../../net/events';
import { OrderChatEntry, chatMode, type ChatMessage, type ChatSubscribe } from './OrderChatEntry';

const NO_ORDER = '暂无订单信息';

type Detail = WireRecord<OrderDetail>;

// ---------------------------------------------------------------- bank card dialog

function BankCardDialog({ bank }: { bank: WireRecord<OrderDetail['bank_info']> }) {
  const copy = async () => {
    const ok = await myCopyString(text(bank.account));
    myToastNotice(ok ? '复制成功' : '复制失败');
  };
  return (
    <Backdrop testId="bank-card-backdrop">
      <div id="bank-card-dialog" className="bank-card-dialog" role="dialog">
        <div className="bank-card-title">卖家银行卡信息</div>
        <div className="bank-card-row">
          <span className="bank-card-label">姓名</span>
          <span className="bank-card-value">{text(bank.true_name)}</span>
        </div>
        <div className="bank-card-row">
          <span className="bank-card-label">开户行</span>
          <span className="bank-card-value">{text(bank.bank_name)}</span>
        </div>
        <div className="bank-card-row">
          <span className="bank-card-label">卡号</span>
          <span className="bank-card-value bank-card-number">{text(bank.account)}</span>
          <button type="button" className="bank-card-copy" onClick={guard(copy)}>
            复制
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

// ---------------------------------------------------------------- action bar

function BarButton(props: {
  tone: 'red' | 'green';
  icon: string;
  label: string;
  onClick: () => Promise<unknown>;
}) {
  return (
    <button type="button" className={`detail-bar-button ${props.tone}`} onClick={guard(props.onClick)}>
      <Picture src={props.icon} alt="" />
      {props.label}
    </button>
  );
}

interface BarActions {
  appeal: () => Promise<unknown>;
  upload: () => Promise<unknown>;
  confirm: () => Promise<unknown>;
  reason: () => Promise<unknown>;
}

/** The one switch from the opening side and status to the bottom bar. */
function ActionBar({ bar, on }: { bar: DetailBar; on: BarActions }) {
  let buttons: ReactNode;
  let single = false;
  switch (bar.kind) {
    case 'appeal':
      buttons = (
        <>
          <BarButton tone="red" icon={REPORT_ICON} label="申诉" onClick={on.appeal} />
          {bar.upload && (
            <BarButton tone="green" icon={CONFIRM_ICON} label="确定上传支付凭证" onClick={on.upload} />
          )}
        </>
      );
      single = !bar.upload;
      break;
    case 'appealOrConfirm':
      buttons = (
        <>
          <BarButton tone="red" icon={REPORT_ICON} label="申诉" onClick={on.appeal} />
          <BarButton tone="green" icon={CONFIRM_ICON} label="确认交易" onClick={on.confirm} />
        </>
      );
      break;
    case 'reason':
      buttons = <BarButton tone="green" icon={LOOK_ICON} label="查看申诉原因" onClick={on.reason} />;
      single = true;
      break;
    case 'none':
      return null;
  }
  return (
    <div className={`detail-bar${single ? ' single' : ''}`} data-testid="detail-bar">
      {buttons}
    </div>
  );
}

// ---------------------------------------------------------------- body sections

function HeaderPanel({ detail, status }: { detail: Detail; status: string }) {
  return (
    <div className="detail-header-panel">
      {/* The countdown shares the title's line: the banner's height is fixed. */}
      <div className="detail-title-row">
        <div className="detail-title">{text(detail.title)}</div>
        {status === '1' && (
          <PayCountdown className="detail-countdown" deadline={textOrEmpty(detail.pay_deadline)} />
        )}
      </div>
      {asList(detail.tag_list).map((t, i) => {
        const tag = asObject(t);
        return (
          <div key={i} className={`detail-tag${text(tag.is_blue) === '1' ? ' blue' : ''}`}>
            {text(tag.text)}
          </div>
        );
      })}
    </div>
  );
}

function PaymentLink({
  icon,
  label,
  className,
  onClick,
}: {
  icon: string;
  label: string;
  className: string;
  onClick: () => Promise<unknown>;
}) {
  return (
    <button type="button" className={`detail-pay-link ${className}`} onClick={guard(onClick)}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

function PersonPanel({ detail }: { detail: Detail }) {
  const route = useRoute();
  const person = asObject(detail.user_msg);
  const showCode = (address: unknown) =>
    route.push(<PhotoViewGalleryScreen images={[text(address)]} />, 'slide');
  const showBank = () => askDialog(() => <BankCardDialog bank={asObject(detail.bank_info)} />);
  return (
    <div className="detail-person-panel">
      <div className="detail-person">
        <OrderAvatar src={text(person.avatar)} size={60} className="detail-avatar" />
        <div className="detail-person-text">
          <div className="detail-person-line">
            <span className="detail-nickname">{text(person.nickname)}</span>
            <span className="detail-mobile">{text(person.mobile)}</span>
            <button
              type="button"
              className="detail-phone"
              aria-label="拨打电话"
              onClick={guard(() => openDialer(text(person.true_mobile)))}
            >
              <Icon icon={call} />
            </button>
          </div>
          {text(person.is_truename) === '1' && <span className="detail-verified">已实名</span>}
        </div>
      </div>
      <div className="detail-pay-links">
        {text(detail.is_alipay) === '1' && (
          <PaymentLink
            icon={logoAlipay}
            className="alipay"
            label="查看支付宝收款码"
            onClick={() => showCode(detail.alipay_code)}
          />
        )}
        {text(detail.is_wechat) === '1' && (
          <PaymentLink
            icon={logoWechat}
            className="wechat"
            label="查看微信收款码"
            onClick={() => showCode(detail.wechat_code)}
          />
        )}
        {text(detail.is_bank) === '1' && (
          <PaymentLink icon={card} className="bank" label="查看银联收款账号" onClick={showBank} />
        )}
      </div>
    </div>
  );
}

function FiguresPanel({ detail }: { detail: Detail }) {
  return (
    <div className="detail-figures-panel">
      <FigureRow
        className="detail-figures"
        figures={[
          { label: '单价', value: detail.money, strong: true },
          { label: '数量', value: detail.num },
          { label: '总价', value: detail.total_money },
        ]}
      />
      <div className="detail-figures-divider" />
      {asList(detail.msg_list).map((m, i) => {
        const line = asObject(m);
        return (
          <div key={i} className="detail-msg-line">
            <span className="detail-msg-name">{text(line.name)}</span>
            <span className="detail-msg-value">{text(line.value)}</span>
          </div>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------- the screen

/**
 * The detail of one trade order with its settlement steps. What it offers follows the side it was
 * opened with and the status the order stands in: the fetched record's "status" once it is in (an
 * action here or elsewhere may have moved the order on), the status of its list until then.
 */
/**
 * Chat messages as the live channel delivers them. A fresh start's replay of the past is left out:
 * the chat loads its history itself, and those messages are not news for the unread count.
 */
const subscribeChat: ChatSubscribe = (listener) =>
  subscribeEvents((ev) => {
    if (ev.kind === 'chat' && ev.msg && !ev.old) listener(ev.msg as unknown as ChatMessage);
  });

export function UploadPaper({ side, orderId, status }: { side: string; orderId: string; status: string }) {
  const route = useRoute();
  const detail = useRecord(() => api('get_order_detail', { id: orderId }), {
    cacheName: cacheKeys.orderDetail(orderId),
  });
  const orderDetail = detail.value;
  const submit = useSubmit(detail.reload);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept for the screen's life and edited in place (the proof by the pickers and the upload, the
  // appeal's choice by its sheet); redraw() shows the edits.
  const [proofImages] = useState<PictureList>(() => []);
  const reasonList = useRef<string[]>([]);
  const [choice] = useState<AppealChoice>(() => ({ reasonIndex: 0, agreed: false }));

  // The other side moved this order (the live channel named it): the screen shows where it stands
  // now, the reload keeping what is shown until the answer is in.
  useTradeChanges((change) => {
    if (change?.orderId === orderId) void detail.reload();
  });
  useEffect(() => {
    if (detail.loaded) noteOrderDetail(orderId, side, orderDetail);
  }, [detail.loaded, orderDetail, orderId, side]);

  const rePick = async () => {
    const photo = await myGetImage();
    if (!photo) return;
    proofImages.splice(0, proofImages.length, photo).forEach(releasePicture);
    redraw();
  };

  /** After an answer: a success moves the order for every list; a refusal shows where it stands. */
  const settled = (ok: boolean) => {
    if (ok) announceTradeChange();
    else void detail.reload();
  };

  const upload_pay_proof = async () => {
    if (proofImages.length === 0) {
      myToastNotice('请选择支付凭证');
      return;
    }
    // However the upload ends, the overlay closes; a lost answer toasts the error and reloads.
    await showLoading(
      async (close) => {
        const payImage = await upLoadImageUrlListToString(proofImages);
        redraw(); // the picker now shows what was uploaded
        if (payImage === 'error') {
          myToastNotice('图片上传失败,请重试');
          close();
          return;
        }
        const res = await api('upload_pay_proof', { id: orderId, pay_image: payImage });
        close();
        toastAnswer(res);
        settled(res.hasData);
        if (res.hasData) route.close('yes');
      },
      '加载中',
      detail.reload,
    );
  };

  const complete_order = () =>
    submit
      .run(async () => {
        const password = await askPayPassword();
        if (!password) return;
        return api('complete_order', { id: orderId, pay_password: String(password) });
      })
      .then((res) => {
        if (!res) return;
        settled(res.hasData);
        if (!res.hasData) return;
        route.close('yes');
        quietly(() => UserModel.getUserInfo());
      });

  const get_su_item = async (): Promise<boolean> => {
    const res = await api('get_su_item', { id: orderId });
    if (!res.hasData) {
      // The sheet cannot open without its reasons: say why instead of doing nothing.
      myToastNotice(textOrEmpty(res.msg));
      return false;
    }
    reasonList.current = asList(res.data).map((r) => text(r));
    return true;
  };

  const su_buy_order = async (closeSheet: () => void) => {
    if (!choice.agreed) {
      myToastNotice('请先同意');
      return;
    }
    const reasons = reasonList.current;
    if (reasons.length === 0) {
      myToastNotice('请选择申诉原因');
      return;
    }
    await runAction(async () => {
      const res = await api('su_buy_order', { id: orderId, because: reasons[choice.reasonIndex] });
      toastAnswer(res);
      // Either way the detail is fetched again: it now reads "订单申诉中" and offers no second appeal.
      void detail.reload();
      if (res.hasData) {
        announceTradeChange();
        closeSheet();
      }
    }, detail.reload);
  };

  const goReport = () =>
    submit.run(async () => {
      if (!(await get_su_item())) return;
      if (!route.isOpen()) return;
      // A fresh list may be shorter than the kept choice: the first reason is chosen again.
      if (choice.reasonIndex >= reasonList.current.length) choice.reasonIndex = 0;
      void askSheet(() => (
        <AppealSheet
          reasons={reasonList.current}
          tips={textOrEmpty(orderDetail.trade_warning_tips)}
          choice={choice}
          onConfirm={su_buy_order}
        />
      ));
    });

  const showReason = () =>
    askConfirm({ title: '申诉原因', content: text(orderDetail.tag), confirmText: '我知道了' });

  const loaded = Object.keys(orderDetail).length > 0;
  // A cached copy may be older than the list: its status counts only once the server answered.
  const current = (detail.loaded && textOrEmpty(orderDetail.status)) || status;
  const appealed = detail.loaded && textOrEmpty(orderDetail.tag) !== '';
  const warning = detailWarning(side, current);
  const picker = uploadsProof(side, current);
  const pic = textOrEmpty(orderDetail.pic);

  // An answer without an order shows nothing to act on: the reason and a retry instead.
  const pageData = requiring(detail, loaded, NO_ORDER);

  return (
    <Page
      id="upload-paper-page"
      data={pageData}
      className="upload-paper"
      title="订单中心"
      barBackground="#f5f5f7"
      footer={
        <ActionBar
          bar={detailBar(side, current, appealed)}
          on={{ appeal: goReport, upload: upload_pay_proof, confirm: complete_order, reason: showReason }}
        />
      }
    >
      {loaded && (
        <div className="upload-paper-column">
          <HeaderPanel detail={orderDetail} status={current} />
          <div className="detail-user-type">{text(orderDetail.user_type)}</div>
          <PersonPanel detail={orderDetail} />
          <div className="detail-section-line">
            <span className="detail-section-title">订单详情</span>
            {warning && <span className="detail-warning">{warning}</span>}
          </div>
          <FiguresPanel detail={orderDetail} />
          {picker && (
            <button type="button" className="detail-repick" onClick={guard(rePick)}>
              重新上传支付凭证
            </button>
          )}
          <div className="detail-section-title detail-proof-title">交易凭证</div>
          {picker && (
            <div className="detail-proof-picker">
              <SelectPhoto
                addTile={
                  <Picture
                    className="detail-proof-add"
                    src="/assets/mall/upload_img.png"
                    alt="上传支付凭证"
                  />
                }
                images={proofImages}
                maxCount={1}
                aspectRatio={5 / 3}
                onChange={redraw}
              />
            </div>
          )}
          {pic === '' && side === 'sale' && <div className="detail-no-proof">买家暂未上传支付凭证</div>}
          {pic !== '' && <img className="detail-proof" src={pic} alt="支付凭证" />}
          {loaded && chatMode(current) !== 'none' && (
            <OrderChatEntry
              orderId={orderId}
              status={current}
              counterpart={{
                nickname: textOrEmpty(asObject(orderDetail.user_msg).nickname),
                avatar: textOrEmpty(asObject(orderDetail.user_msg).avatar),
              }}
              readOnly={chatMode(current) === 'read'}
              unread={orderDetail.unread_num}
              liveMessages={subscribeChat}
            />
          )}
        </div>
      )}
    </Page>
  );
}
