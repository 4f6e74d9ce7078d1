// The named progress channel on `BroadcastChannel`, which browsers, their workers and Node all
// have: every open channel of a name receives what another one of that name posts.
import type { ProgressMessage, ProgressPort, ProgressSender } from './types';

/** A message as the manager posts it; anything else on the channel is ignored. */
export function isProgressMessage(value: unknown): value is ProgressMessage {
  return (
    Array.isArray(value) &&
    (value.length === 3 || (value.length === 4 && value[3] === 'storage')) &&
    typeof value[0] === 'string' &&
    Number.isInteger(value[1]) &&
    typeof value[2] === 'number' &&
    Number.isFinite(value[2])
  );
}

/** Node keeps a process alive while a channel is open; the app's channels must not. */
function unref(channel: BroadcastChannel): BroadcastChannel {
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

export function openBroadcastPort(name: string): ProgressPort {
  const channel = unref(new BroadcastChannel(name));
  return {
    listen(listener) {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (isProgressMessage(event.data)) listener(event.data);
      };
    },
    close() {
      channel.onmessage = null;
      channel.close();
    },
  };
}

export function openBroadcastSender(name: string): ProgressSender {
  const channel = unref(new BroadcastChannel(name));
  return {
    send(message) {
      channel.postMessage([...message]);
    },
    close() {
      channel.close();
    },
  };
}
