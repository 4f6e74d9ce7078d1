// `npm start`: builds the app, starts the demo servers and serves the app until Ctrl-C.
import { startDemoStack } from './stack';

/**
 * Reads three ports from the environment, passes them to `startDemoStack` and prints the addresses
 * and sign-in it returns. From then on the signal handlers decide when the stack closes.
 */
async function main(): Promise<void> {
  // Only an unset variable falls back to 4173; PORT=0 stays 0, which picks a free port.
  const port = Number(process.env.PORT ?? 4173);
  const memberServerPort = Number(process.env.MEMBER_SERVER_PORT ?? 4180);
  const communityServerPort = Number(process.env.COMMUNITY_SERVER_PORT ?? 4190);
  console.log('Building the app and starting the demo servers ...');
  const stack = await startDemoStack({ appPort: port, memberServerPort, communityServerPort });
  console.log(`\nVantora App: ${stack.appUrl}`);
  console.log(`Member server (demo): ${stack.memberServerUrl}`);
  console.log(`Community server (demo): ${stack.communityServerUrl}`);
  console.log(`Demo account: user name "${stack.demoAccount.login}", password "${stack.demoAccount.password}"`);
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const stop = async (): Promise<void> => {
    // A second signal during shutdown returns here, so the stack is closed once.
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
