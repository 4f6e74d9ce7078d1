import { build } from 'vite';

/** Builds the production app with the given VITE_* settings into `outDir`. */
export async function buildApp(env: Record<string, string>, outDir: string): Promise<void> {
  const saved = { ...process.env };
  // The build members get, also where the caller runs under a test runner (which sets
  // NODE_ENV to "test", and Vite would then build React's development flavour).
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of [...Object.keys(env), 'NODE_ENV']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}
