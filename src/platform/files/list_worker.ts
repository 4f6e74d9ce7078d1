// Lists the files below a folder of the origin private file system, off the page's thread: a
// folder of thousands of pictures takes a step of the folder's iterator per file, and on the
// page each step waits for whatever else the page is busy with (a synchronization reading its
// answer), holding the browser's file system busy for as long.
import type { ListReply, ListRequest } from './list_protocol';
import { filesBelow, isMissing } from './opfs_walk';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListRequest>) => void) | null;
  postMessage(message: ListReply): void;
};

async function list(names: readonly string[]): Promise<string[]> {
  let start = await navigator.storage.getDirectory();
  for (const name of names) {
    try {
      start = await start.getDirectoryHandle(name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
  return filesBelow(start, names.length ? `/${names.join('/')}` : '');
}

scope.onmessage = (event) => {
  const { id, names } = event.data;
  list(names).then(
    (paths) => scope.postMessage({ id, ok: true, paths }),
    (error: unknown) => scope.postMessage({ id, ok: false, name: (error as Error).name ?? 'Error', message: String((error as Error).message ?? error) }),
  );
};
