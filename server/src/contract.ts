import { ACTIONS, START_UP_ACTIONS, type ActionRow } from '../../src/net/contract';

/**
 * The app's actions as the shared contract declares them, by address: the form fields each may
 * carry. The server refuses a field the contract does not name, and in tests a handler that reads
 * one fails, so the routes cannot drift from what the app sends.
 */
const DECLARED = new Map<string, ReadonlySet<string>>(
  Object.values({ ...START_UP_ACTIONS, ...ACTIONS } as Record<string, ActionRow>)
    .filter((row) => !row.multipart)
    .map((row) => [row.path, new Set([...row.required, ...(row.optional ?? [])])]),
);

/** The fields the contract declares for the action at `path`; undefined for an action outside it. */
export function declaredFields(path: string): ReadonlySet<string> | undefined {
  return DECLARED.get(path);
}

/** Every address the contract declares (a test checks each has its route). */
export function declaredPaths(): string[] {
  return [...DECLARED.keys()];
}

/**
 * `body` where reading a field the contract does not declare throws: a handler's read of such a
 * field is a mistake of this code (the field can never arrive), which tests should see at once.
 */
export function strictBody(
  body: Record<string, string>,
  declared: ReadonlySet<string>,
): Record<string, string> {
  return new Proxy(body, {
    get(target, name, receiver) {
      if (typeof name === 'string' && name !== 'then' && !declared.has(name))
        throw new Error(`the contract declares no field "${name}" for this action`);
      return Reflect.get(target, name, receiver) as unknown;
    },
  });
}
