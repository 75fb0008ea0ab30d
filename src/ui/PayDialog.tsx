import { useRef, useState } from 'react';
import { backspaceOutline, close } from 'ionicons/icons';
import { Icon } from './Icon';
import { nav } from './nav/navigator';
import { useRoute } from './nav/NavigatorHost';
import { Backdrop } from './dialogs/Backdrop';
import './PayDialog.css';

const LENGTH = 6;
const BLANK = 'blank';
const BACK = 'back';
// Reading order of the pad: three columns, four rows.
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', BLANK, '0', BACK];

/**
 * The trading-password dialog with its own number pad (no system keyboard). The sixth digit closes
 * it with the six digits; the cross and the back key close it with nothing.
 */
export function PayDialog() {
  const route = useRoute();
  // The ref is the truth, so taps faster than a redraw still land in order and never overshoot.
  const digits = useRef<string[]>([]);
  const [count, setCount] = useState(0);

  const press = (key: string) => {
    const d = digits.current;
    if (key === BLANK || d.length >= LENGTH) return;
    if (key === BACK) {
      if (d.length > 0) d.pop();
    } else {
      d.push(key);
      if (d.length === LENGTH) {
        route.close(d.join(''));
        return;
      }
    }
    setCount(d.length);
  };

  return (
    <Backdrop id="pay-dialog" place="bottom" shade={0.498} dismissible={false} fade={false}>
      <div className="pay-panel" role="dialog" aria-label="输入交易密码">
        <header className="pay-header">
          <span className="pay-title">输入交易密码</span>
          <button type="button" className="pay-close" aria-label="关闭" onClick={() => route.close()}>
            <Icon icon={close} />
          </button>
        </header>
        <div className="pay-middle">
          <div className="pay-boxes" data-testid="pay-boxes" data-count={count}>
            {Array.from({ length: LENGTH }, (_, i) => (
              <span key={i} className="pay-box">
                {i < count ? '●' : ''}
              </span>
            ))}
          </div>
          <p className="pay-warning">为了您的资金安全,请注意保护支付密码</p>
        </div>
        <div className="pay-pad">
          {KEYS.map((key) => {
            if (key === BLANK) {
              return (
                <button
                  key={key}
                  type="button"
                  className="pay-key pay-key-grey"
                  data-testid="pay-key-blank"
                  aria-hidden="true"
                  tabIndex={-1}
                  onClick={() => press(BLANK)}
                />
              );
            }
            if (key === BACK) {
              return (
                <button
                  key={key}
                  type="button"
                  className="pay-key pay-key-grey"
                  aria-label="删除"
                  onClick={() => press(BACK)}
                >
                  <Icon icon={backspaceOutline} />
                </button>
              );
            }
            return (
              <button key={key} type="button" className="pay-key" onClick={() => press(key)}>
                {key}
              </button>
            );
          })}
        </div>
      </div>
    </Backdrop>
  );
}

/** Asks for the six digits; undefined when the dialog was closed without them. */
export function askPayPassword(): Promise<string | undefined> {
  return nav.push<string>(<PayDialog />, 'pop');
}
