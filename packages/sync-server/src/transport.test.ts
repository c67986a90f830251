/*
 * Checks how a client's address is found and how connections and messages are limited per address.
 * The first suite feeds hand-made requests to clientAddress against a fixed proxy set. The second
 * builds a fresh AddressBook for each test, since its counts and rates persist between calls.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AddressBook, clientAddress } from './transport.ts';

/**
 * Holds just the two fields clientAddress reads; the cast hides the rest, so a newly read field
 * would be undefined here.
 */
function request(peer: string, forwarded?: string): IncomingMessage {
  return {
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  } as unknown as IncomingMessage;
}

describe('clientAddress', () => {
  const proxies = new Set(['10.0.0.2', '10.0.0.3']);
  it.each([
    ['a direct peer, its header ignored', '198.51.100.7', '203.0.113.1', '198.51.100.7'],
    ['an IPv4 peer on a dual-stack socket', '::ffff:198.51.100.7', undefined, '198.51.100.7'],
    [
      'a trusted proxy: the address it got the request from',
      '10.0.0.2',
      '203.0.113.1',
      '203.0.113.1',
    ],
    ['two trusted proxies in a row', '10.0.0.2', '203.0.113.1, 10.0.0.3', '203.0.113.1'],
    [
      'entries a client wrote itself, left of the real one',
      '10.0.0.2',
      '1.1.1.1, 203.0.113.1',
      '203.0.113.1',
    ],
    ['a trusted proxy without the header', '10.0.0.2', undefined, '10.0.0.2'],
    [
      'a malformed entry: nothing beyond it is believed',
      '10.0.0.2',
      '203.0.113.1, <script>',
      '10.0.0.2',
    ],
  ])('%s', (_, peer, forwarded, expected) => {
    expect(clientAddress(request(peer, forwarded), proxies)).toBe(expected);
  });
});

describe('AddressBook', () => {
  it('caps the connections of one address, not of another, and gives places back', () => {
    // The rate of 1000 is far above what the test uses, so the cap of 2 alone can refuse.
    const book = new AddressBook(2, 1000, 1000);
    expect([book.connect('a'), book.connect('a'), book.connect('a')]).toEqual([
      null,
      null,
      'too-many-connections',
    ]);
    expect(book.connect('b')).toBeNull();
    book.disconnect('a');
    expect(book.connect('a')).toBeNull();
  });

  it('takes connections from the address rate, and closing them all buys no fresh burst', () => {
    const book = new AddressBook(100, 1, 3);
    expect([book.connect('a'), book.connect('a'), book.connect('a'), book.connect('a')]).toEqual([
      null,
      null,
      null,
      'rate-limited',
    ]);
    // Refill takes 3 / 1 * 1000 = 3000 ms, so the sweep returns early and the emptied entry keeps
    // its spent rate.
    for (let n = 0; n < 3; n += 1) book.disconnect('a');
    expect(book.connect('a')).toBe('rate-limited');
    expect(book.take('a')).toBe(false);
  });
});
