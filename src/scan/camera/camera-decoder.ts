import type { DecodedCode, DecoderEngine, DecoderReply, DecoderRequest } from './decoder-protocol';

export interface FrameReading {
  readonly codes: readonly DecodedCode[];
  /** The worker's own time for the frame, in ms. */
  readonly decodeMs: number;
}

export interface CameraDecoder {
  /** Which reader the worker started, once it has; rejects when none could start. */
  readonly ready: Promise<DecoderEngine>;
  /** Reads one frame; the frame is handed over to the worker (and closed there). */
  decode(frame: ImageBitmap): Promise<FrameReading>;
}

class WorkerDecoder implements CameraDecoder {
  readonly ready: Promise<DecoderEngine>;
  #worker: Worker;
  #nextId = 1;
  #pending = new Map<number, (reading: FrameReading) => void>();

  constructor() {
    this.#worker = new Worker(new URL('./decoder-worker.ts', import.meta.url), { type: 'module' });
    let started: (engine: DecoderEngine) => void = () => {};
    let failed: (error: Error) => void = () => {};
    this.ready = new Promise((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    // Nobody may be waiting yet; the failure is still reported to whoever asks.
    this.ready.catch(() => {});
    this.#worker.onmessage = (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      if (reply.kind === 'ready') started(reply.engine);
      else if (reply.kind === 'failed') this.#fail(failed, reply.message);
      else {
        const settle = this.#pending.get(reply.id);
        this.#pending.delete(reply.id);
        settle?.({ codes: reply.codes, decodeMs: reply.decodeMs });
      }
    };
    this.#worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(failed, event.message || 'The barcode reader stopped.');
    };
  }

  #fail(failed: (error: Error) => void, message: string) {
    failed(new Error(message));
    for (const settle of this.#pending.values()) settle({ codes: [], decodeMs: 0 });
    this.#pending.clear();
  }

  terminate(): void {
    this.#worker.terminate();
  }

  decode(frame: ImageBitmap): Promise<FrameReading> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#pending.set(id, resolve);
      const request: DecoderRequest = { kind: 'decode', id, frame };
      this.#worker.postMessage(request, [frame]);
    });
  }
}

let shared: CameraDecoder | null = null;

/**
 * The app's one decoder. Its worker starts on the first call and then stays, so opening the
 * camera again reads at once instead of loading the reader anew.
 */
export function cameraDecoder(): CameraDecoder {
  if (shared) return shared;
  const decoder = new WorkerDecoder();
  shared = decoder;
  // A reader that could not start is tried anew the next time the camera opens.
  decoder.ready.catch(() => {
    if (shared === decoder) shared = null;
    decoder.terminate();
  });
  return decoder;
}
