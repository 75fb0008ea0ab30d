// Controls that send or open something run their work once at a time. The control is marked busy
// in the same turn as the tap, before the work reaches its first await, so a second tap in that
// turn (or any tap until the work ends) does nothing: no second request, no second page.

const busy = new WeakSet<object>();

/** True while a guarded control's work is under way. */
export function isGuarded(control: object): boolean {
  return busy.has(control);
}

/**
 * Runs `work` unless the work last started for `key` has not ended yet. For work started without a
 * control's event (a dialog's confirm action, which hands over only its `close`); `key` stands for
 * the control, e.g. an object made when the dialog opens.
 */
export function runGuarded(key: object, work: () => unknown): void {
  if (busy.has(key)) return;
  busy.add(key);
  const release = () => void busy.delete(key);
  let out: unknown;
  try {
    out = work();
  } catch (err) {
    release();
    throw err;
  }
  void Promise.resolve(out).then(release, release);
}

/**
 * Wraps a control's handler: while the work it started on this control has not ended (its promise
 * settled; an opened page closed), further events on the control are dropped.
 *
 *   <button onClick={guard(() => publish())}>发布买单</button>
 */
export function guard<E extends { currentTarget: EventTarget | null }>(
  work: (event?: E) => unknown,
): (event?: E) => void {
  // The event is optional for handlers typed without it (the DOM still hands it over); without a
  // control to mark, the work just runs.
  return (event) => {
    const control = event?.currentTarget;
    if (control) runGuarded(control, () => work(event));
    else void work(event);
  };
}
