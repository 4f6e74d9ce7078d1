import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { packagedAssetPaths } from './src/platform/assets/node.ts';
import { PACKAGED_ASSETS_MODULE } from './src/platform/assets/types.ts';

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
  plugins: [react(), packagedAssets('public')],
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
