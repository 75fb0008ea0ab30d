// Controls that send or open something run their work once at a time. The control is marked busy
// in the same turn as the tap, before the work reaches its first await, so a second tap in that
// turn (or any tap until the work ends) does nothing: no second request, no second page.

const busy = new WeakSet<EventTarget>();

/** True while a guarded control's work is under way. */
export function isGuarded(control: EventTarget): boolean {
  return busy.has(control);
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
  // Optional for handlers typed without their event (the DOM still hands it over).
  return (event) => {
    const control = event?.currentTarget ?? null;
    if (control && busy.has(control)) return;
    if (control) busy.add(control);
    const release = () => {
      if (control) busy.delete(control);
    };
    let out: unknown;
    try {
      out = work(event);
    } catch (err) {
      release();
      throw err;
    }
    void Promise.resolve(out).then(release, release);
  };
}
