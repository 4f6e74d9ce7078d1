// Test set-up shared by every test that talks to the demo community server: one server for the
// test file, in process on the loopback host, put back to its seeded state before each test so
// that no test sees the posts, failures or requests of the one before.
import { afterAll, beforeAll, beforeEach } from 'vitest';

import type { CommunitySeedOptions } from './seed/index';
import { type CommunityServer, type CommunityServerOptions, startCommunityServer } from './server';

export interface CommunityServerTest {
  readonly server: CommunityServer;
}

/** Registers the hooks of a test file that starts the server with `options`. */
export function setUpCommunityServer(options: CommunityServerOptions = {}, seed: CommunitySeedOptions = options.seed ?? {}): CommunityServerTest {
  const test = {} as { server: CommunityServer };
  beforeAll(async () => {
    test.server = await startCommunityServer(options);
  });
  afterAll(async () => {
    await test.server.close();
  });
  beforeEach(async () => {
    await test.server.start();
    await test.server.resetContent(seed);
    test.server.clearFailures();
    test.server.resetRequests();
  });
  return test;
}
