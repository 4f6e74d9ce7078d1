/*
 * Starts the demo stack ahead of the test files and hands them its addresses through vitest's
 * provide, to be read back with inject. Setup and teardown share one module variable, so the
 * teardown closes the very stack that the setup started.
 */
import type { TestProject } from 'vitest/node';

import { type DemoStack, startDemoStack } from '../../demo/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder of the built app the stack serves. */
    appFolder: string;
    memberServerUrl: string;
    communityServerUrl: string;
    communityControl: { url: string; key: string };
  }
}

let stack: DemoStack | undefined;
const APP_FOLDER = '.tmp/e2e-app';

export async function setup(project: TestProject): Promise<void> {
  stack = await startDemoStack({ outDir: APP_FOLDER, appPort: 0, testHooks: true });
  project.provide('appUrl', stack.appUrl);
  project.provide('appFolder', APP_FOLDER);
  project.provide('memberServerUrl', stack.memberServerUrl);
  project.provide('communityServerUrl', stack.communityServerUrl);
  if (stack.communityControl) project.provide('communityControl', stack.communityControl);
}

export async function teardown(): Promise<void> {
  // The stack stays undefined if starting it threw, and then there is nothing to close.
  await stack?.close();
}
