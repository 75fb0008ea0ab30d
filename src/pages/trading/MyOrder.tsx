export function MyOrder() {
  return <div id="my-order" />;
}
