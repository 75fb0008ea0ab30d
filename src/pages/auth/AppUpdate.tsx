/** Forced update screen; filled in by the account work. */
export function AppUpdate({ url, updateContent }: { url: string; updateContent: unknown[] }) {
  return <div id="app-update" data-url={url} data-notes={updateContent.length} />;
}
