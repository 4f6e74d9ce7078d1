// Test set-up shared by every test that talks to the demo member server: one server for the
// test file, in process on the loopback host, put back to its seeded state before each test so
// that no test sees the content, failures or requests of the one before.
import { afterAll, beforeAll, beforeEach } from 'vitest';

import { type MemberServer, type MemberServerOptions, startMemberServer } from './server';

export interface MemberServerTest {
  /** The running server (set once the file's tests start). */
  readonly server: MemberServer;
}

/** Registers the hooks of a test file that starts the server with `options`. */
export function setUpMemberServer(options: MemberServerOptions = {}): MemberServerTest {
  const test = {} as { server: MemberServer };
  beforeAll(async () => {
    test.server = await startMemberServer(options);
  });
  afterAll(async () => {
    await test.server.close();
  });
  beforeEach(() => {
    test.server.resetContent();
    test.server.clearFailures();
    test.server.resetRequests();
  });
  return test;
}
