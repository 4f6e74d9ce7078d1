// The browser's image pipeline. Where the browser has a 2D OffscreenCanvas, plans are drawn in
// a worker of their own, started on first use (or by `prepare`), so the page stays responsive;
// elsewhere, and when the worker cannot start, the page draws them itself.
import { composePicture, type DrawingSurface, offscreenSurface } from './compose';
import { ImageDecodeError, type ImagePipeline, type PicturePlan } from './types';

export interface ImageWorkerRequest {
  id: number;
  plan: PicturePlan;
}

export type ImageWorkerResponse =
  | { id: number; ok: true; jpeg: Blob }
  | { id: number; ok: false; error: { name: string; message: string; layer?: string } };

/** What the pipeline needs of a worker (a stand-in in tests). */
export interface ImageWorkerLike {
  postMessage(message: ImageWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ImageWorkerResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The worker stopped or never started; the plan it had is drawn on the page instead. */
class WorkerStoppedError extends Error {
  override name = 'WorkerStoppedError';
}

function startImageWorker(): ImageWorkerLike {
  return new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module', name: 'images' }) as ImageWorkerLike;
}

/** True where a worker can draw: a 2D OffscreenCanvas with a JPEG encoder. */
export function hasWorkerCanvas(): boolean {
  try {
    return (
      typeof Worker === 'function' &&
      typeof OffscreenCanvas === 'function' &&
      typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
      new OffscreenCanvas(1, 1).getContext('2d') !== null
    );
  } catch {
    return false;
  }
}

function pageSurface(width: number, height: number): DrawingSurface {
  if (typeof OffscreenCanvas === 'function') {
    try {
      return offscreenSurface(width, height);
    } catch {
      // An OffscreenCanvas without 2D drawing: the page's own canvas below.
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the browser gives no 2D canvas');
  return {
    context,
    encodeJpeg: (quality) =>
      new Promise((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality);
      }),
  };
}

class ImageWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (jpeg: Blob) => void; reject: (error: Error) => void }>();
  private stopped: Error | undefined;
  /** Whether the worker ever answered: one that never did is taken as unable to start. */
  answered = false;

  constructor(private readonly worker: ImageWorkerLike) {
    worker.addEventListener('message', (event) => {
      this.answered = true;
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.jpeg);
      else waiting.reject(rebuild(response.error));
    });
    const fail = (event: Event): void => {
      const message = (event as { message?: unknown }).message;
      this.stop(new WorkerStoppedError(`the image worker stopped${typeof message === 'string' && message ? `: ${message}` : ''}`));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
  }

  get isStopped(): boolean {
    return this.stopped !== undefined;
  }

  private stop(error: Error): void {
    this.stopped = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker.terminate();
  }

  compose(plan: PicturePlan): Promise<Blob> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, plan });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

function rebuild(error: { name: string; message: string; layer?: string }): Error {
  if (error.name === 'ImageDecodeError' && error.layer !== undefined) return new ImageDecodeError(error.layer, error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

export class WebImagePipeline implements ImagePipeline {
  private client: ImageWorkerClient | undefined;
  private workerUnavailable: boolean;

  constructor(
    private readonly makeWorker: () => ImageWorkerLike = startImageWorker,
    workerCanvas: boolean = hasWorkerCanvas(),
  ) {
    this.workerUnavailable = !workerCanvas;
  }

  prepare(): void {
    this.worker();
  }

  /** Whether plans go to the worker (for the benchmark's figures). */
  get usesWorker(): boolean {
    return !this.workerUnavailable;
  }

  private worker(): ImageWorkerClient | undefined {
    if (this.workerUnavailable) return undefined;
    if (!this.client || this.client.isStopped) {
      try {
        this.client = new ImageWorkerClient(this.makeWorker());
      } catch {
        // A page whose policy forbids workers.
        this.workerUnavailable = true;
        return undefined;
      }
    }
    return this.client;
  }

  async composeJpeg(plan: PicturePlan): Promise<Blob> {
    const client = this.worker();
    if (client) {
      try {
        return await client.compose(plan);
      } catch (error) {
        if (!(error instanceof WorkerStoppedError)) throw error;
        // A worker whose code never arrived (offline, blocked) will not start next time either.
        if (!client.answered) this.workerUnavailable = true;
      }
    }
    return composePicture(plan, pageSurface);
  }
}
