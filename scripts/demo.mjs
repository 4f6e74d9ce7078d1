// Starts the app with its demo servers: installs what is missing, builds, serves.
import { ensurePackages, run } from './bootstrap.mjs';

ensurePackages();
process.exit(run('npx', ['tsx', 'demo/start.ts', ...process.argv.slice(2)]));
