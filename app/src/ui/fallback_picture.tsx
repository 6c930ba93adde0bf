import { useState, type ReactNode } from 'react';
import { usePictureDeadline } from './picture_deadline';

/**
 * A row's picture: the image at the address, or the fallback when there is no address, the
 * image fails or it has not come within the request time limit (the image then goes, and its
 * load with it). A new address is tried afresh.
 */
export function PictureWithFallback({
  address,
  fallback,
}: {
  address: string | null;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const expired = usePictureDeadline(address, loaded === address || failed === address);
  if (address === null || failed === address || expired) return fallback;
  return (
    <img
      src={address}
      alt=""
      onLoad={() => setLoaded(address)}
      onError={() => setFailed(address)}
    />
  );
}
