import * as contract from '@vendaro/contract';

/** Where the backend lives. The origin is the app's one setting; every address derives from it. */
export interface Settings {
  readonly origin: string;
  /** The origin followed by "/vendaro/index.php". */
  readonly serviceRoot: string;
  /** An endpoint's address: the service root and the endpoint name, which begins with "/". */
  endpoint(name: `/${string}`): string;
  /** Where a product photo of the given name is served. */
  imageAddress(name: string): string;
  /** The longest wait for an answer, after which a request fails. */
  readonly requestTimeLimitMs: number;
  /** The same for the photo upload, which may carry a large file over a slow link. */
  readonly uploadTimeLimitMs: number;
}

/** How long a request may take before it fails: 30 s, and 120 s for an upload. */
export interface TimeLimits {
  readonly requestTimeLimitMs: number;
  readonly uploadTimeLimitMs: number;
}

export const defaultTimeLimits: TimeLimits = {
  requestTimeLimitMs: 30_000,
  uploadTimeLimitMs: 120_000,
};

/**
 * The image name is server data, so it is encoded as one path segment: "/", "?" and "#" cannot
 * leave the images folder. Names of only dots would still resolve to a parent folder even when
 * percent-encoded, so their "%" is encoded again and they simply name no picture.
 */
function imageSegment(name: string): string {
  const segment = encodeURIComponent(name);
  return /^\.+$/.test(name) ? segment.replace(/\./g, '%252E') : segment;
}

export function createSettings(origin: string, limits: TimeLimits = defaultTimeLimits): Settings {
  const base = origin.replace(/\/+$/, '');
  const serviceRoot = base + contract.serviceRoot;
  return {
    origin: base,
    serviceRoot,
    endpoint: (name) => serviceRoot + name,
    imageAddress: (name) => `${base}${contract.imagePath}${imageSegment(name)}`,
    requestTimeLimitMs: limits.requestTimeLimitMs,
    uploadTimeLimitMs: limits.uploadTimeLimitMs,
  };
}

/** The build-time origin (VITE_BACKEND_ORIGIN), else the origin the app was served from. */
export function settingsFromEnvironment(): Settings {
  const configured = import.meta.env.VITE_BACKEND_ORIGIN as string | undefined;
  return createSettings(configured && configured.length > 0 ? configured : window.location.origin);
}
