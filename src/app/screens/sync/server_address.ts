// What people type as a sync server, read the way they mean it: a bare host name is a secure
// WebSocket server, a web address (https://) is the same host over wss://, and this device's own
// loopback needs no TLS. The result is the address exactly as the app will connect to it.

/** Why a typed address cannot be used, each with the words shown under the field. */
export type ServerAddressError = 'empty' | 'invalid' | 'insecure';

export const serverAddressErrorTexts: Record<ServerAddressError, string> = {
  empty: 'Digite o endereço do servidor.',
  invalid: 'Endereço inválido.',
  insecure: 'Use um endereço seguro (wss://).',
};

/** The names the page's security policy and Android's network rules admit without TLS. */
const LOOPBACK = new Set(['127.0.0.1', 'localhost']);
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?$/;
const SCHEMES: Record<string, string> = {
  'wss:': 'wss:',
  'https:': 'wss:',
  'ws:': 'ws:',
  'http:': 'ws:',
};

export function readServerAddress(
  typed: string,
): { address: string } | { error: ServerAddressError } {
  const text = typed.trim();
  if (text === '') return { error: 'empty' };
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  let url: URL;
  try {
    // Without a scheme the host decides: the loopback in the clear, anything else over TLS.
    url = new URL(hasScheme ? text : `wss://${text}`);
    if (!hasScheme && LOOPBACK.has(url.hostname)) url = new URL(`ws://${text}`);
  } catch {
    return { error: 'invalid' };
  }
  const scheme = SCHEMES[url.protocol];
  const host = url.hostname;
  const plainHost = HOST.test(host) || /^\[[0-9a-f:.]+\]$/.test(host);
  if (
    scheme === undefined ||
    !plainHost ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    return { error: 'invalid' };
  }
  if (scheme === 'ws:' && !LOOPBACK.has(host)) return { error: 'insecure' };
  // The URL parser leaves out a default port (443 for wss://) and lower-cases the host.
  const path = url.pathname === '/' ? '' : url.pathname;
  return { address: `${scheme}//${url.host}${path}` };
}

/** The address as it will be used, or the text as typed when it is not one (it is then refused). */
export function shownServerAddress(typed: string): string {
  const read = readServerAddress(typed);
  return 'address' in read ? read.address : typed;
}

/** The host people know a server by, without scheme or path: "sync.example.org". */
export function serverHost(address: string): string {
  const read = readServerAddress(address);
  return 'address' in read ? new URL(read.address).host : address;
}
