// The demo stack: the stand-in servers and the built app, all on the loopback host.
import { buildApp } from './build_app';
import { type CommunityServer, startCommunityServer } from './community_server';
import { type CommunityControl, startCommunityControl } from './community_server/control';
import type { CommunitySeedOptions } from './community_server/seed/index';
import { randomKey } from './keys';
import { type MemberServer, type SeedOptions, startMemberServer } from './member_server';
import { startStaticServer } from './static_server';

export interface DemoStackOptions {
  /** Port of the app; 0 picks a free one. */
  appPort?: number;
  /** Where the app is built. */
  outDir?: string;
  /** Skip the build and serve what `outDir` holds. */
  skipBuild?: boolean;
  /** Build with the hooks the browser tests use. */
  testHooks?: boolean;
  /** Port of the demo member server; 0 (default) picks a free one. */
  memberServerPort?: number;
  /** What the demo member server is seeded with (the demo content by default). */
  memberServerSeed?: SeedOptions;
  /** Port of the demo community server; 0 (default) picks a free one. */
  communityServerPort?: number;
  /** What the demo community server is seeded with (the demo community by default). */
  communityServerSeed?: CommunitySeedOptions;
}

export interface DemoStack {
  appUrl: string;
  memberServerUrl: string;
  communityServerUrl: string;
  /** The demo member server with its controls. */
  memberServer: MemberServer;
  /** The demo community server with its controls. */
  communityServer: CommunityServer;
  /** The community server's control port for browser journeys (with `testHooks` only). */
  communityControl?: { url: string; key: string };
  /** The account that signs in to the demo. */
  demoAccount: { login: string; password: string; name: string };
  /** The build settings the app was made with. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export const CONTACT_EMAIL = 'hilfe@vantora.example';

export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  const outDir = options.outDir ?? 'dist';
  const memberApiKey = randomKey();
  const loginTokenKey = randomKey();
  const memberServer = await startMemberServer({
    port: options.memberServerPort ?? 0,
    apiKey: memberApiKey,
    loginTokenKey,
    controls: options.testHooks === true,
    ...(options.memberServerSeed ? { seed: options.memberServerSeed } : {}),
  });
  const memberServerUrl = memberServer.url;
  let communityServer: CommunityServer;
  let control: CommunityControl | undefined;
  try {
    communityServer = await startCommunityServer({
      port: options.communityServerPort ?? 0,
      ...(options.communityServerSeed ? { seed: options.communityServerSeed } : {}),
    });
    if (options.testHooks) control = await startCommunityControl(communityServer);
  } catch (error) {
    await memberServer.close();
    throw error;
  }
  const communityServerUrl = communityServer.url;
  const env: Record<string, string> = {
    VITE_MEMBER_SERVER_URL: memberServerUrl,
    VITE_MEMBER_API_KEY: memberApiKey,
    VITE_LOGIN_TOKEN_KEY: loginTokenKey,
    VITE_PROGRESS_SITE_URL: memberServer.progressSiteUrl,
    VITE_COMMUNITY_SERVER_URL: communityServerUrl,
    VITE_CONTACT_EMAIL: CONTACT_EMAIL,
    ...(options.testHooks ? { VITE_E2E_HOOKS: '1' } : {}),
  };
  let app;
  try {
    if (!options.skipBuild) await buildApp(env, outDir);
    app = await startStaticServer(outDir, options.appPort ?? 0);
  } catch (error) {
    await Promise.all([memberServer.close(), communityServer.close(), control?.close()]);
    throw error;
  }
  const appServer = app;
  return {
    appUrl: appServer.url,
    memberServerUrl,
    communityServerUrl,
    memberServer,
    communityServer,
    ...(control ? { communityControl: { url: control.url, key: control.key } } : {}),
    demoAccount: memberServer.demoAccount,
    env,
    close: async () => {
      await Promise.all([appServer.close(), memberServer.close(), communityServer.close(), control?.close()]);
    },
  };
}
