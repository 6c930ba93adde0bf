/** How long and how much one client may hold of the server. */
export interface ServerLimits {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection on which no byte moves for this long is closed (a stalled body among them). */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Connections held at once from one client address (an IPv6 /64 counts as one). */
  maxConnectionsPerAddress: number;
  /** A request's headers must arrive within this time, and a new connection's first request too. */
  headersTimeoutMs: number;
  /** Uploads that one user may have under way at once. */
  uploadsPerUser: number;
  /** Uploads under way at once, from everybody. */
  uploadsAtOnce: number;
  /** Bytes of photos that one user may store. */
  uploadQuotaBytes: number;
  /** A photo that no product names is removed once it is this old. */
  unusedPhotoMs: number;
  productsPerSeller: number;
  /** SMS that shoppers without an account may make one seller receive per hour. */
  smsPerSellerPerHour: number;
  /** SMS that one client address may have sent per hour, to all sellers together. */
  smsPerClientPerHour: number;
  /** SMS about one product per hour, from all shoppers together. */
  smsPerProductPerHour: number;
  /** Mails (reset links, notices) that one inbox receives per hour. */
  mailsPerInboxPerHour: number;
}

export const mebibyte = 1024 * 1024;

export const defaultServerLimits: ServerLimits = {
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 10_000,
  // Longer than a balancer keeps an idle connection to an instance (4 s in deploy/nginx.conf,
  // 60 s at most cloud balancers): the balancer then always closes first and never sends a
  // request on a connection that the server is closing at that moment (which it could not
  // retry for a POST).
  keepAliveTimeoutMs: 65_000,
  maxConnections: 1024,
  maxConnectionsPerAddress: 128,
  headersTimeoutMs: 5_000,
  uploadsPerUser: 2,
  uploadsAtOnce: 16,
  uploadQuotaBytes: 512 * mebibyte,
  unusedPhotoMs: 60 * 60 * 1000,
  productsPerSeller: 500,
  smsPerSellerPerHour: 30,
  smsPerClientPerHour: 20,
  smsPerProductPerHour: 5,
  mailsPerInboxPerHour: 3,
};
