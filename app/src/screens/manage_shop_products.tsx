// Placeholder until the seller's page lands.
export function ManageShopProducts({ userId }: { userId: number }) {
  return <p>Products of {userId}</p>;
}
