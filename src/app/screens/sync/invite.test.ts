import { describe, expect, it } from 'vitest';
import { makeSpaceCode, normaliseSpaceCode } from '../../../core/sync/space_code';
import { inviteLink, inviteText, readInvite } from './invite';

const code = makeSpaceCode();
const mistyped = code.slice(0, -1) + (code.endsWith('X') ? 'Y' : 'X');
const normalised = normaliseSpaceCode(code);
const server = 'wss://sync.example.org/quorvel';

describe('invites', () => {
  it('puts server and code in the fragment of the web address, and reads them back', () => {
    const link = inviteLink('https://app.example.org/quorvel/?x=1#old', server, code);
    expect(link).toBe(
      `https://app.example.org/quorvel/?x=1#sincronizar?servidor=${encodeURIComponent(server)}&codigo=${code}`,
    );
    expect(new URL(link).pathname + new URL(link).search).not.toContain(normalised.slice(0, 8));
    expect(readInvite(link)).toEqual({ server, code: normalised });
  });

  it('uses the app scheme where there is no web address', () => {
    const link = inviteLink(null, 'ws://127.0.0.1:1234', normalised);
    expect(
      link.startsWith('quorvel://sincronizar?servidor=ws%3A%2F%2F127.0.0.1%3A1234&codigo='),
    ).toBe(true);
    expect(readInvite(link)).toEqual({ server: 'ws://127.0.0.1:1234', code: normalised });
  });

  it('shares the link and, on a line of its own, what to type by hand', () => {
    const lines = inviteText('LINK', server, normalised).split('\n');
    expect(lines[1]).toBe('LINK');
    expect(lines[2]).toContain(server);
    expect(lines[2]).toContain(code);
  });

  it.each([
    ['https://app.example.org/', null],
    ['https://app.example.org/#items', null],
    ['quorvel://outra-coisa?x=1', null],
    ['https://app.example.org/#sincronizar', 'invalid'],
    ['https://app.example.org/#sincronizar?servidor=wss%3A%2F%2Fa.org', 'invalid'],
    [`https://app.example.org/#sincronizar?codigo=${code}`, 'invalid'],
    [`https://app.example.org/#sincronizar?servidor=ws%3A%2F%2Fa.org&codigo=${code}`, 'invalid'],
    // Another check character than the code's own, whichever that is.
    [`https://app.example.org/#sincronizar?servidor=a.org&codigo=${mistyped}`, 'invalid'],
    [`quorvel://sincronizar?servidor=%E0%A4%A&codigo=${code}`, 'invalid'],
  ])('reads %s as %j', (link, expected) => {
    expect(readInvite(link)).toBe(expected);
  });

  it('takes a typed-by-hand code and a bare host as the screen would', () => {
    const lower = code.toLowerCase().replace(/-/g, ' ');
    expect(
      readInvite(
        `quorvel://sincronizar/?servidor=sync.example.org&codigo=${encodeURIComponent(lower)}`,
      ),
    ).toEqual({ server: 'wss://sync.example.org', code: normalised });
  });
});
