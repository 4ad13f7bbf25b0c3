// Why the service page did not load, in one line of the player's own words: the browser's network
// error (net::ERR_…) taken from a failed load, or from the error page a host put in its place.

/** The network error's name (ERR_…) in a load failure's message or an error page's text; empty when none. */
export function netError(text: string): string {
  const m = /\b(?:net::)?(ERR_[A-Z0-9_]+)\b/.exec(String(text ?? ''));
  return m ? m[1] : '';
}

const REASONS: [RegExp, string][] = [
  [/^ERR_INTERNET_DISCONNECTED$/, 'This computer is offline'],
  [/^ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)$/, "The server's address could not be found"],
  [/^ERR_CONNECTION_REFUSED$/, 'The server refused the connection'],
  [/^ERR_(CONNECTION_)?TIMED_OUT$/, 'The connection timed out'],
  [/^ERR_CONNECTION_(RESET|CLOSED|ABORTED|FAILED)$/, 'The connection was broken off'],
  [/^ERR_(ADDRESS_UNREACHABLE|NETWORK_UNREACHABLE|NETWORK_ACCESS_DENIED)$/, 'The network cannot be reached'],
  [/^ERR_NETWORK_CHANGED$/, 'The network changed while loading'],
  [/^ERR_(PROXY_|TUNNEL_)/, 'The proxy server could not be reached'],
  [/^ERR_(CERT_|SSL_)/, 'The connection is not secure'],
];

/**
 * The reason line for a failed load, with the browser's error name in brackets; null when the load was
 * only superseded by another (ERR_ABORTED: a redirect, a new navigation), which is no failure.
 */
export function reachReason(text: string): string | null {
  const code = netError(text);
  if (code === 'ERR_ABORTED') return null;
  if (!code) return 'The page did not load';
  const hit = REASONS.find(([re]) => re.test(code));
  return `${hit ? hit[1] : 'The page did not load'} (${code})`;
}

/** Pauses before the automatic retries, in ms: growing, then a minute apart. */
export const RETRY_PAUSES_MS = [2000, 5000, 10_000, 20_000, 40_000, 60_000] as const;

/** The pause before retry number `n` (0 is the first). */
export const retryPause = (n: number): number =>
  RETRY_PAUSES_MS[Math.min(Math.max(0, Math.floor(n)), RETRY_PAUSES_MS.length - 1)];
