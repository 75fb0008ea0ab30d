export function openAddressList(): Promise<unknown> {
  return Promise.resolve(undefined);
}
