import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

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

/** The build's entry of the offline shell's service worker, and the name it is served under. */
const SHELL_WORKER_ENTRY = 'shell-worker';
const SHELL_WORKER_FILE = 'sw.js';

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * Writes into the offline shell's worker the list of the build's files (the bundle and the
 * public folder) and a version made of their contents, so that every build with other files
 * gets a worker of its own.
 */
function offlineShell(publicDir: string): Plugin {
  return {
    name: 'vantora-offline-shell',
    apply: 'build',
    // After the page itself is written into the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = bundle[SHELL_WORKER_FILE];
      if (worker?.type !== 'chunk') throw new Error(`the build has no ${SHELL_WORKER_FILE}`);
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const [name, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name === SHELL_WORKER_FILE || name.endsWith('.map')) continue;
        files.push(name);
        hash.update(name).update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const name of filesBelow(publicDir).sort()) {
        files.push(name);
        hash.update(name).update(readFileSync(join(publicDir, name)));
      }
      const manifest = JSON.stringify({ version: hash.digest('hex').slice(0, 16), files });
      const placeholder = /(["'`])__VANTORA_SHELL_MANIFEST__\1/;
      if (!placeholder.test(worker.code)) throw new Error(`${SHELL_WORKER_FILE} has no place for its list of files`);
      worker.code = worker.code.replace(placeholder, () => JSON.stringify(manifest));
    },
  };
}

export default defineConfig({
  plugins: [react(), securityPolicy(), packagedAssets('public'), offlineShell('public')],
  publicDir: 'public',
  envPrefix: 'VITE_',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { index: resolve('index.html'), [SHELL_WORKER_ENTRY]: resolve('src/platform/offline/shell_worker.ts') },
      // The worker is served from the app's own folder, so that its scope is the whole app.
      output: { entryFileNames: (chunk) => (chunk.name === SHELL_WORKER_ENTRY ? SHELL_WORKER_FILE : 'assets/[name]-[hash].js') },
      // Ionic's React package imports the module of every Ionic component and says nothing of
      // side effects, so each one stayed in the first screen's bundle, used or not (a phone
      // parses and runs all of them at every start). A component module only defines its
      // element when its wrapper first draws it.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
