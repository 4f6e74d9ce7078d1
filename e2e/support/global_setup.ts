import type { TestProject } from 'vitest/node';

import { type DemoStack, startDemoStack } from '../../demo/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    memberServerUrl: string;
    communityServerUrl: string;
    communityControl: { url: string; key: string };
  }
}

let stack: DemoStack | undefined;

export async function setup(project: TestProject): Promise<void> {
  stack = await startDemoStack({ outDir: '.tmp/e2e-app', appPort: 0, testHooks: true });
  project.provide('appUrl', stack.appUrl);
  project.provide('memberServerUrl', stack.memberServerUrl);
  project.provide('communityServerUrl', stack.communityServerUrl);
  if (stack.communityControl) project.provide('communityControl', stack.communityControl);
}

export async function teardown(): Promise<void> {
  await stack?.close();
}
