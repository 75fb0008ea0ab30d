/** Warrior home; filled in by the warriors work. */
export function MinerIndex() {
  return <div id="miner-index" />;
}
