import { setImmediate as realImmediate } from 'node:timers';
import { act as preactAct } from 'preact/test-utils';

const turns = 3;

/**
 * Testing Library's act on Preact. Preact's own ends as soon as an async callback settles; this one
 * then gives the promise chains that callback started a few turns of the event loop (real ones, also
 * under fake timers) before it draws and runs the effects, as React's act does. Tests written
 * against that (an answer resolved inside act is on screen when it returns) hold unchanged.
 */
export function act(callback: () => unknown): Promise<void> {
  return preactAct(() => {
    const result = callback();
    if (!(result instanceof Promise)) return result as void;
    return result.then(async () => {
      for (let i = 0; i < turns; i++) await new Promise((r) => realImmediate(r));
    });
  });
}
