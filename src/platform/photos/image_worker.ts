// The image worker: draws picture plans on an OffscreenCanvas, so that decoding, scaling and
// encoding two camera photos never holds up the page. One plan is drawn at a time; a second
// waits, which keeps at most one pair of decoded photos in memory.
import { composePicture, offscreenSurface } from './compose';
import type { ImageWorkerRequest, ImageWorkerResponse } from './web_images';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null;
  postMessage(message: ImageWorkerResponse): void;
}

const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, plan } = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id, ok: true, jpeg: await composePicture(plan, offscreenSurface) });
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({
        id,
        ok: false,
        error: { name: failure.name, message: failure.message, ...('id' in failure ? { layer: String(failure.id) } : {}) },
      });
    }
  });
};
