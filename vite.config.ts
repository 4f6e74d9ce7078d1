import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { contentSecurityPolicy } from './src/content_security_policy.ts';
import { packagedAssetPaths } from './src/platform/assets/node.ts';
import { PACKAGED_ASSETS_MODULE } from './src/platform/assets/types.ts';

/**
 * Writes the page's Content-Security-Policy into index.html of a build, from the configured
 * servers. The development server is left without it: its module reloading runs inline scripts.
 */
function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'vantora-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir ?? process.cwd(), 'VITE_'), ...process.env };
      const servers = {
        memberServerUrl: env.VITE_MEMBER_SERVER_URL ?? '',
        progressSiteUrl: env.VITE_PROGRESS_SITE_URL ?? '',
        communityServerUrl: env.VITE_COMMUNITY_SERVER_URL ?? '',
      };
      // Without usable addresses the app refuses to start anyway; the page then gets a
      // strict policy rather than none.
      try {
        policy = contentSecurityPolicy(servers);
      } catch {
        policy = "default-src 'self'";
      }
    },
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

/**
 * The list of packaged files, made when the app is built: the app then knows which content
 * images it packages without asking the server for each one it does not.
 */
function packagedAssets(publicDir: string): Plugin {
  const resolved = `\0${PACKAGED_ASSETS_MODULE}`;
  return {
    name: 'packaged-assets',
    resolveId: (source) => (source === PACKAGED_ASSETS_MODULE ? resolved : undefined),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(packagedAssetPaths(publicDir))};` : undefined),
  };
}

export default defineConfig({
  plugins: [react(), securityPolicy(), packagedAssets('public')],
  publicDir: 'public',
  envPrefix: 'VITE_',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
