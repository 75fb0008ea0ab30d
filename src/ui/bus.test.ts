/*
 * Checks that the app shares one bus, that listeners run in reverse order of registration, and
 * that removal works by name. Cases that register listeners build a new bus each, so nothing they
 * add stays on the shared instance.
 */
import { EventBus } from './bus';

describe('event bus', () => {
  it('is one instance', () => {
    expect(EventBus.get()).toBe(EventBus.get());
  });

  it('calls listeners last registered first, twice when registered twice', () => {
    const bus = new (EventBus as unknown as { new (): EventBus })();
    const calls: string[] = [];
    const a = () => calls.push('a');
    bus.on('x', a);
    bus.on('x', a);
    bus.on('x', () => calls.push('b'));
    bus.emit('x');
    expect(calls).toEqual(['b', 'a', 'a']);
  });

  it('off drops every listener of the name; unknown names are ignored', () => {
    const bus = new (EventBus as unknown as { new (): EventBus })();
    const seen: unknown[] = [];
    bus.on('x', (v) => seen.push(v));
    bus.off('x');
    bus.off('never');
    bus.emit('x', 1);
    bus.emit('never');
    expect(seen).toEqual([]);
  });

  it('a listener may remove the listeners while they run', () => {
    const bus = new (EventBus as unknown as { new (): EventBus })();
    const calls: string[] = [];
    bus.on('x', () => calls.push('first'));
    bus.on('x', () => {
      calls.push('second');
      bus.off('x');
    });
    bus.emit('x');
    // `emit` walks a copy taken before the first call, so 'first' still runs although `off` has
    // already emptied the name.
    expect(calls).toEqual(['second', 'first']);
  });
});
