// The whole test suite: typecheck, lint, unit and integration tests, browser journeys.
import { ensureChromium, ensurePackages, run } from './bootstrap.mjs';

ensurePackages();
// Set on this process's own environment, which the steps started by run inherit.
process.env.CHROMIUM_PATH = ensureChromium();

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit and integration tests', 'npx', ['vitest', 'run']],
  ['browser journeys', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = run(command, args);
  // A failed step is noted and the loop goes on, so one run reports all failing steps; the exit
  // code is set only afterwards.
  if (status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks and tests passed.');
