/** The game page; filled in by the game work. */
export function MyWebView({ url }: { url: string }) {
  return <div id="my-web-view" data-url={url} />;
}
