// An invite hands a space on: the server and the code, in a link the other phone opens (the web
// app's address with both in its fragment, which browsers never send to the host) or in the
// app's own scheme on Android. Reading one never joins anything: it only fills the sync screen.
import { groupCode, isValidSpaceCode, normaliseSpaceCode } from '../../../core/sync/space_code';
import { readServerAddress } from './server_address';

import type { Invite } from './opened_invite';

export type { Invite } from './opened_invite';

const FRAGMENT = 'sincronizar';
export const INVITE_SCHEME_LINK = `quorvel://${FRAGMENT}`;

function inviteQuery(server: string, code: string): string {
  return `servidor=${encodeURIComponent(server)}&codigo=${groupCode(normaliseSpaceCode(code))}`;
}

/**
 * The link to share: `appAddress` (the web app's own address) with the invite in its fragment,
 * or the app's scheme where there is no web app to open.
 */
export function inviteLink(appAddress: string | null, server: string, code: string): string {
  const query = inviteQuery(server, code);
  if (appAddress === null) return `${INVITE_SCHEME_LINK}?${query}`;
  const base = appAddress.replace(/#.*$/, '');
  return `${base}#${FRAGMENT}?${query}`;
}

/** The text "Convidar" shares: the link, and on a line of its own what to type by hand. */
export function inviteText(link: string, server: string, code: string): string {
  return [
    'Vamos sincronizar checklists no Quorvel. Abra o convite:',
    link,
    `Ou digite no Quorvel, em Sincronizar: servidor ${server}, código ${groupCode(normaliseSpaceCode(code))}`,
  ].join('\n');
}

/**
 * The invite in `link`: null when the link is no invite at all (another address, another
 * fragment), 'invalid' when it is one whose server or code cannot be used.
 */
export function readInvite(link: string): Invite | 'invalid' | null {
  let query: string;
  const text = link.trim();
  if (text.toLowerCase().startsWith(`${INVITE_SCHEME_LINK}`)) {
    query = text.slice(INVITE_SCHEME_LINK.length);
  } else {
    const at = text.indexOf('#');
    if (at < 0) return null;
    query = text.slice(at + 1);
    if (!query.startsWith(FRAGMENT)) return null;
    query = query.slice(FRAGMENT.length);
  }
  if (query.startsWith('/')) query = query.slice(1);
  if (!query.startsWith('?')) return query === '' ? 'invalid' : null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query.slice(1));
  } catch {
    return 'invalid';
  }
  const server = readServerAddress(params.get('servidor') ?? '');
  const code = normaliseSpaceCode(params.get('codigo') ?? '');
  if (!('address' in server) || !isValidSpaceCode(code)) return 'invalid';
  return { server: server.address, code };
}
