import { useEffect, useState } from 'react';
import { usePlatform } from './platform';

/**
 * Whether the picture at `address` has outrun the request time limit without `settled` (loaded
 * or failed). A picture whose server never answers would otherwise show its progress for good;
 * past the limit it counts as failed, like any other request. A new address starts afresh.
 */
export function usePictureDeadline(address: string | null, settled: boolean): boolean {
  const { settings } = usePlatform();
  const [expired, setExpired] = useState<string | null>(null);
  useEffect(() => {
    if (address === null || settled) return;
    const timer = setTimeout(() => setExpired(address), settings.requestTimeLimitMs);
    return () => clearTimeout(timer);
  }, [address, settled, settings.requestTimeLimitMs]);
  return address !== null && expired === address;
}
