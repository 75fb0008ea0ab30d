import { notice, onAuthFailure, setAuthFailureHandler, setNoticeHandler } from './hooks';

// The start-up requests go out before the frame wires its reactions; nothing they report is lost.
// One order of events per file: the hooks are module state that starts unwired.
describe('reactions reported before the frame is wired', () => {
  it('hands a refusal over once, to the handler set later', () => {
    onAuthFailure();
    onAuthFailure();
    const openLogin = vi.fn();
    setAuthFailureHandler(openLogin);
    expect(openLogin).toHaveBeenCalledTimes(1);
    const next = vi.fn();
    setAuthFailureHandler(next);
    expect(next).not.toHaveBeenCalled();
    onAuthFailure();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('shows the last few messages once the toast layer is wired, then each as it comes', () => {
    for (const m of ['一', '二', '三', '四']) notice(m);
    const shown: string[] = [];
    setNoticeHandler((m) => shown.push(m));
    expect(shown).toEqual(['二', '三', '四']);
    notice('五');
    expect(shown).toEqual(['二', '三', '四', '五']);
    setNoticeHandler(() => {});
    expect(shown).toHaveLength(4);
  });
});
