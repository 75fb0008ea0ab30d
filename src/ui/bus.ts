type Listener = (arg?: unknown) => void;

/** One name-keyed publish/subscribe bus for the whole app. */
export class EventBus {
  private static instance: EventBus | undefined;
  private map = new Map<string, Listener[]>();

  static get(): EventBus {
    return (EventBus.instance ??= new EventBus());
  }

  on(name: string, listener: Listener): void {
    const list = this.map.get(name);
    if (list) list.push(listener);
    else this.map.set(name, [listener]);
  }

  /** Drops every listener of the name, whoever registered it. */
  off(name: string): void {
    if (this.map.has(name)) this.map.set(name, []);
  }

  /** Last registered first, over a copy, so a listener may remove itself while it runs. */
  emit(name: string, arg?: unknown): void {
    const list = this.map.get(name);
    if (!list) return;
    for (const fn of [...list].reverse()) fn(arg);
  }
}

export const bus = EventBus.get();
