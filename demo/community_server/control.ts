// A small control port for browser journeys, whose test process cannot reach the community
// server object: it stops and restarts the server, arms failures and puts the seed back. Each
// request must carry the key the stack made for this run.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { readBody, send } from '../member_server/http_helpers';
import type { CommunitySeedOptions } from './seed/index';
import type { CommunityFailure, CommunityRoute, CommunityServer } from './server';

/**
 * Turns JSON commands posted over loopback HTTP into calls on a running community server.
 * startCommunityControl opens the listener and hands back its address and key, and
 * controlCommunity uses those two from another process to post one command. Stop, start and reset
 * are awaited before the answer goes out, so a resolved call means the action is done. A command
 * that throws is answered with status 400 and its message, which the sender throws again.
 */
export type ControlCommand =
  | { action: 'stop' }
  | { action: 'start' }
  | { action: 'reset'; seed?: CommunitySeedOptions }
  | { action: 'fail'; route: CommunityRoute; failure: CommunityFailure; times?: number }
  | { action: 'clear-failures' };

export interface CommunityControl {
  url: string;
  key: string;
  close(): Promise<void>;
}

export async function startCommunityControl(server: CommunityServer): Promise<CommunityControl> {
  const key = randomBytes(24).toString('hex');
  const expected = Buffer.from(key);
  const http = createServer((req, res) => {
    void (async () => {
      const given = Buffer.from(String(req.headers['x-demo-control'] ?? ''));
      // timingSafeEqual throws on buffers of different length, so the length test has to come
      // first. A missing header becomes an empty buffer and is refused there, before the body is
      // read.
      if (req.method !== 'POST' || given.length !== expected.length || !timingSafeEqual(given, expected)) {
        send(res, 403, { 'content-type': 'text/plain' }, 'forbidden');
        return;
      }
      try {
        const command = JSON.parse((await readBody(req)).toString('utf8')) as ControlCommand;
        if (command.action === 'stop') await server.stop();
        else if (command.action === 'start') await server.start();
        else if (command.action === 'reset') await server.resetContent(command.seed ?? {});
        else if (command.action === 'fail') server.failNext(command.route, command.failure, command.times ?? 1);
        else if (command.action === 'clear-failures') server.clearFailures();
        else throw new Error('unknown action');
        send(res, 200, { 'content-type': 'application/json' }, '{"ok":true}');
      } catch (error) {
        send(res, 400, { 'content-type': 'text/plain' }, error instanceof Error ? error.message : 'bad command');
      }
    })();
  });
  // Port 0 lets the system pick a free port, so the address can only be read for the url once
  // listening has begun.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    key,
    close: () =>
      new Promise((done) => {
        // close() waits for open connections, and a kept-alive one would delay its callback, so
        // they are dropped first.
        http.closeAllConnections();
        http.close(() => done());
      }),
  };
}

/** Sends one command to the control port (from a test process). */
export async function controlCommunity(control: { url: string; key: string }, command: ControlCommand): Promise<void> {
  const answer = await fetch(control.url, { method: 'POST', headers: { 'x-demo-control': control.key }, body: JSON.stringify(command) });
  if (!answer.ok) throw new Error(`community control ${command.action}: ${answer.status} ${await answer.text()}`);
}
