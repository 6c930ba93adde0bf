const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

/** True for a name of this machine itself (an IPv6 address without its brackets). */
export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}
