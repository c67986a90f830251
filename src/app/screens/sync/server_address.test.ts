import { describe, expect, it } from 'vitest';
import { readServerAddress, serverHost } from './server_address';

describe('readServerAddress', () => {
  it.each([
    ['sync.example.org', 'wss://sync.example.org'],
    ['  Sync.Example.org  ', 'wss://sync.example.org'],
    ['sync.example.org:8443', 'wss://sync.example.org:8443'],
    ['https://sync.example.org/', 'wss://sync.example.org'],
    ['https://sync.example.org:443/quorvel', 'wss://sync.example.org/quorvel'],
    ['wss://sync.example.org', 'wss://sync.example.org'],
    ['127.0.0.1:1234', 'ws://127.0.0.1:1234'],
    ['localhost:1234', 'ws://localhost:1234'],
    ['http://127.0.0.1:1234', 'ws://127.0.0.1:1234'],
    ['ws://localhost:1234', 'ws://localhost:1234'],
    ['wss://127.0.0.1:1234', 'wss://127.0.0.1:1234'],
    ['10.0.0.2', 'wss://10.0.0.2'],
  ])('reads %j as %s', (typed, address) => {
    expect(readServerAddress(typed)).toEqual({ address });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['não é endereço', 'invalid'],
    ['ftp://sync.example.org', 'invalid'],
    ['wss://', 'invalid'],
    ['sync.example.org:99999', 'invalid'],
    ['wss://user:secret@sync.example.org', 'invalid'],
    ['wss://sync.example.org/?token=1', 'invalid'],
    ['sync_example.org', 'invalid'],
    ['ws://sync.example.org', 'insecure'],
    ['http://192.168.0.10:1234', 'insecure'],
  ])('refuses %j as %s', (typed, error) => {
    expect(readServerAddress(typed)).toEqual({ error });
  });
});

describe('serverHost', () => {
  it('keeps the host and a port that is not the default', () => {
    expect(serverHost('wss://sync.example.org/quorvel')).toBe('sync.example.org');
    expect(serverHost('ws://127.0.0.1:1234')).toBe('127.0.0.1:1234');
  });
});
