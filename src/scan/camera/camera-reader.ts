// The camera at work: opens the rear camera into a video element and reads codes from its
// frames continuously, off the main thread. One frame at a time goes to the decoder and the next
// only once it has answered, so a slow reader never queues frames.
import { browserCamera, type Camera, type CameraFailure, type CameraVideo } from '../../platform/camera';
import { type CameraDecoder, cameraDecoder } from './camera-decoder';
import { CAMERA_READ_MARK, CameraReads } from './camera-reads';

/** Why there is no reading: the camera's failure, or a reader that could not start. */
export type CameraProblem = CameraFailure | 'reader';

export interface CameraReaderEvents {
  /** The camera's picture is in the video element. */
  started(camera: { readonly hasTorch: boolean }): void;
  problem(problem: CameraProblem): void;
  /** A code that is a new scan (see `CameraReads`). */
  scan(code: string): void;
}

/** Frames wider than this are scaled down before reading: more pixels slow the reader, not help it. */
const MAX_FRAME_WIDTH = 1280;

/** Calls `next` once the video shows a frame it has not shown before; gives a canceller. */
function afterNextFrame(video: HTMLVideoElement, next: () => void): () => void {
  if ('requestVideoFrameCallback' in video) {
    const handle = video.requestVideoFrameCallback(next);
    return () => video.cancelVideoFrameCallback(handle);
  }
  const timer = setTimeout(next, 33);
  return () => clearTimeout(timer);
}

function grabFrame(video: HTMLVideoElement): Promise<ImageBitmap> {
  const width = video.videoWidth;
  if (width <= MAX_FRAME_WIDTH) return createImageBitmap(video);
  const height = Math.round((video.videoHeight * MAX_FRAME_WIDTH) / width);
  return createImageBitmap(video, {
    resizeWidth: MAX_FRAME_WIDTH,
    resizeHeight: height,
    resizeQuality: 'low',
  });
}

export class CameraReader {
  readonly #camera: Camera;
  readonly #decoder: CameraDecoder;
  readonly #reads = new CameraReads();
  #video: CameraVideo | null = null;
  #element: HTMLVideoElement | null = null;
  #stopped = false;
  #cancelFrame: () => void = () => {};

  constructor(camera: Camera = browserCamera, decoder: CameraDecoder = cameraDecoder()) {
    this.#camera = camera;
    this.#decoder = decoder;
  }

  /** Opens the camera into `element` and reads until `stop`. */
  async start(element: HTMLVideoElement, events: CameraReaderEvents): Promise<void> {
    const opening = await this.#camera.open();
    if (!opening.ok) {
      if (!this.#stopped) events.problem(opening.failure);
      return;
    }
    const video = opening.video;
    if (this.#stopped) {
      video.stop();
      return;
    }
    this.#video = video;
    this.#element = element;
    element.srcObject = video.stream;
    element.play().catch(() => {});
    events.started(video);
    try {
      await this.#decoder.ready;
    } catch {
      if (this.#stopped) return;
      events.problem('reader');
      this.stop();
      return;
    }
    if (!this.#stopped)
      this.#cancelFrame = afterNextFrame(element, () => void this.#readFrame(element, events));
  }

  setTorch(on: boolean): Promise<boolean> {
    return this.#video ? this.#video.setTorch(on) : Promise.resolve(false);
  }

  /** Stops reading and the camera. */
  stop(): void {
    this.#stopped = true;
    this.#cancelFrame();
    this.#video?.stop();
    if (this.#element) this.#element.srcObject = null;
  }

  async #readFrame(element: HTMLVideoElement, events: CameraReaderEvents): Promise<void> {
    if (this.#stopped) return;
    if (element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
      try {
        const time = performance.now();
        const reading = await this.#decoder.decode(await grabFrame(element));
        if (this.#stopped) return;
        const codes = reading.codes.map((each) => each.value);
        for (const code of this.#reads.frame(codes, time)) {
          performance.mark(CAMERA_READ_MARK, { detail: { code, frameTime: time } });
          events.scan(code);
        }
      } catch {
        // A frame the browser could not copy (the video is changing size): take the next one.
      }
    }
    if (!this.#stopped)
      this.#cancelFrame = afterNextFrame(element, () => void this.#readFrame(element, events));
  }
}
