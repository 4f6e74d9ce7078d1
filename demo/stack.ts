// The demo stack: the stand-in servers and the built app, all on the loopback host.
import { buildApp } from './build_app';
import { randomKey } from './keys';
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
}

export interface DemoStack {
  appUrl: string;
  memberServerUrl: string;
  communityServerUrl: string;
  /** The build settings the app was made with. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export const CONTACT_EMAIL = 'hilfe@vantora.example';

export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  const outDir = options.outDir ?? 'dist';
  const memberApiKey = randomKey();
  const loginTokenKey = randomKey();
  // The member server comes in with sign-in; until then the app points at a closed port.
  const memberServerUrl = 'http://127.0.0.1:9';
  const communityServerUrl = 'http://127.0.0.1:9';
  const env: Record<string, string> = {
    VITE_MEMBER_SERVER_URL: memberServerUrl,
    VITE_MEMBER_API_KEY: memberApiKey,
    VITE_LOGIN_TOKEN_KEY: loginTokenKey,
    VITE_PROGRESS_SITE_URL: `${memberServerUrl}/progress/`,
    VITE_COMMUNITY_SERVER_URL: communityServerUrl,
    VITE_CONTACT_EMAIL: CONTACT_EMAIL,
    ...(options.testHooks ? { VITE_E2E_HOOKS: '1' } : {}),
  };
  if (!options.skipBuild) await buildApp(env, outDir);
  const app = await startStaticServer(outDir, options.appPort ?? 0);
  return {
    appUrl: app.url,
    memberServerUrl,
    communityServerUrl,
    env,
    close: async () => {
      await app.close();
    },
  };
}
