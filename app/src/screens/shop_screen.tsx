// Placeholder until the Mall page lands.
export function ShopScreen() {
  return <p>Mall</p>;
}
