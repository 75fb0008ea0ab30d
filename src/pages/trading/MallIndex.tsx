/** Trading hall home; filled in by the trading work. */
export function MallIndex() {
  return <div id="mall-index" />;
}
