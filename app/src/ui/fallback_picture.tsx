import { useState, type ReactNode } from 'react';

/**
 * A row's picture: the image at the address, or the fallback when there is no address or the
 * image fails. A new address is tried afresh.
 */
export function PictureWithFallback({
  address,
  fallback,
}: {
  address: string | null;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (address === null || failed === address) return fallback;
  return <img src={address} alt="" onError={() => setFailed(address)} />;
}
