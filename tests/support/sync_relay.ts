// A relay between the devices and a sync server that keeps every frame it passes on, as a
// proxy (or whoever watches the wire behind the TLS end) would see them. Each device connection
// gets an upstream connection of its own; closes go through with their codes and reasons.
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export interface RecordingRelay {
  /** ws://127.0.0.1:PORT, for the devices. */
  url: string;
  /** Every frame a device sent to the server, in order. */
  readonly toServer: Buffer[];
  /** Every frame the server sent to a device, in order. */
  readonly toDevices: Buffer[];
  stop(): Promise<void>;
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** A close code that may be sent on (the reserved ones, such as 1005 and 1006, may not). */
function passable(code: number): number {
  return code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000;
}

export async function startRecordingRelay(upstream: string): Promise<RecordingRelay> {
  const toServer: Buffer[] = [];
  const toDevices: Buffer[] = [];
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  relay.on('connection', (device, request) => {
    const server = new WebSocket(upstream + (request.url ?? '/'));
    const early: Buffer[] = [];
    device.on('message', (data) => {
      const frame = asBuffer(data);
      toServer.push(frame);
      if (server.readyState === WebSocket.OPEN) server.send(frame);
      else early.push(frame);
    });
    server.on('open', () => {
      for (const frame of early.splice(0)) server.send(frame);
    });
    server.on('message', (data) => {
      const frame = asBuffer(data);
      toDevices.push(frame);
      if (device.readyState === WebSocket.OPEN) device.send(frame);
    });
    server.on('close', (code, reason) => device.close(passable(code), reason));
    device.on('close', (code, reason) => {
      if (server.readyState === WebSocket.CONNECTING) server.terminate();
      else server.close(passable(code), reason);
    });
    server.on('error', () => device.terminate());
    device.on('error', () => server.terminate());
  });
  await new Promise<void>((resolve, reject) => {
    relay.once('listening', resolve);
    relay.once('error', reject);
  });
  const address = relay.address();
  if (typeof address !== 'object' || address === null) throw new Error('relay has no port');
  return {
    url: `ws://127.0.0.1:${address.port}`,
    toServer,
    toDevices,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const client of relay.clients) client.terminate();
        relay.close(() => resolve());
      }),
  };
}
