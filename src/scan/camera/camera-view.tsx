import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { browserCamera, type Camera, type CameraFailure, type CameraVideo } from '../../platform/camera';
import { cameraDecoder } from './camera-decoder';
import { CAMERA_READ_MARK, CameraReads } from './camera-reads';

export interface CameraViewProps {
  /** Each code read, once per scan (see `CameraReads`). */
  onCode(code: string): void;
  onClose(): void;
  camera?: Camera;
}

/** Why the view shows a message instead of the video. */
export type CameraProblem = CameraFailure | 'reader';

export const CAMERA_MESSAGES: Record<CameraProblem, string> = {
  refused:
    "Camera access was refused. Allow the camera for this app in the browser's site settings, or type or scan the code.",
  none: 'No camera was found on this device. Type or scan the code.',
  busy: 'The camera is in use by another app. Close it and try again, or type or scan the code.',
  failed: 'The camera could not be started. Type or scan the code.',
  reader: 'The barcode reader could not be started. Type or scan the code.',
};

/** How long the green flash of a read stays. */
const FLASH_MS = 700;
/** Frames wider than this are scaled down before reading: more pixels slow the reader, not help it. */
const MAX_FRAME_WIDTH = 1280;

/** Buttons of the view leave the focus in the scan field, where the scanner types. */
function keepFocus(event: MouseEvent) {
  event.preventDefault();
}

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

/**
 * The rear camera's picture with a framing guide, reading codes continuously off the main
 * thread: one frame at a time goes to the decoder, the next once it has answered, so a slow
 * reader never queues frames. Each new scan flashes green with its code.
 */
export function CameraView({ onCode, onClose, camera = browserCamera }: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [video, setVideo] = useState<CameraVideo | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [flash, setFlash] = useState<{ code: string; serial: number } | null>(null);

  useEffect(() => {
    let stopped = false;
    let opened: CameraVideo | null = null;
    let cancelFrame: () => void = () => {};
    let flashTimer: ReturnType<typeof setTimeout> | undefined;
    let serial = 0;
    const reads = new CameraReads();
    const decoder = cameraDecoder();

    const showRead = (code: string) => {
      serial += 1;
      setFlash({ code, serial });
      clearTimeout(flashTimer);
      flashTimer = setTimeout(() => setFlash(null), FLASH_MS);
    };

    const readFrame = async (element: HTMLVideoElement) => {
      if (stopped) return;
      if (element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
        try {
          const time = performance.now();
          const reading = await decoder.decode(await grabFrame(element));
          if (stopped) return;
          for (const code of reads.frame(
            reading.codes.map((each) => each.value),
            time,
          )) {
            performance.mark(CAMERA_READ_MARK, { detail: { code, frameTime: time } });
            showRead(code);
            onCodeRef.current(code);
          }
        } catch {
          // A frame the browser could not copy (the video is changing size): take the next one.
        }
      }
      if (!stopped) cancelFrame = afterNextFrame(element, () => void readFrame(element));
    };

    void (async () => {
      const opening = await camera.open();
      if (!opening.ok) {
        if (!stopped) setProblem(opening.failure);
        return;
      }
      opened = opening.video;
      if (stopped) {
        opened.stop();
        return;
      }
      setVideo(opened);
      const element = videoRef.current;
      if (!element) return;
      element.srcObject = opened.stream;
      element.play().catch(() => {});
      decoder.ready.then(
        () => {
          if (!stopped) cancelFrame = afterNextFrame(element, () => void readFrame(element));
        },
        () => {
          if (stopped) return;
          setProblem('reader');
          opened?.stop();
        },
      );
    })();

    return () => {
      stopped = true;
      cancelFrame();
      clearTimeout(flashTimer);
      opened?.stop();
      const element = videoRef.current;
      if (element) element.srcObject = null;
    };
  }, [camera]);

  const toggleTorch = () => {
    if (!video) return;
    const next = !torchOn;
    void video.setTorch(next).then((done) => {
      if (done) setTorchOn(next);
    });
  };

  return (
    <section className="norrel-camera-panel" aria-label="Camera" data-testid="scan.camera.view">
      {problem === null ? (
        <>
          <video ref={videoRef} className="norrel-camera-video" muted playsInline tabIndex={-1} />
          <div className="norrel-camera-guide" aria-hidden="true" />
          {flash && (
            <output key={flash.serial} className="norrel-camera-flash" data-testid="scan.camera.flash">
              {flash.code}
            </output>
          )}
        </>
      ) : (
        <p className="norrel-camera-message" role="alert" data-testid="scan.camera.message">
          {CAMERA_MESSAGES[problem]}
        </p>
      )}
      <div className="norrel-camera-actions">
        {video?.hasTorch && problem === null && (
          <button
            type="button"
            className="norrel-camera-action"
            aria-pressed={torchOn}
            onMouseDown={keepFocus}
            onClick={toggleTorch}
          >
            Torch
          </button>
        )}
        <button type="button" className="norrel-camera-action" onMouseDown={keepFocus} onClick={onClose}>
          Close
        </button>
      </div>
    </section>
  );
}
