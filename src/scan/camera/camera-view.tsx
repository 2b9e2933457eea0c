/*
 * Shows the camera's picture while a `CameraReader` looks for codes in it, and passes each code it
 * reports to the parent. One effect owns the reader for the whole life of the component: it starts
 * the reader on the video element once mounted and stops it on unmount. The reader's callbacks
 * drive the state, which decides between the picture and a problem message and whether the torch
 * button appears.
 */
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { keepFocus } from '../keep-focus';
import { type CameraProblem, CameraReader } from './camera-reader';

export interface CameraViewProps {
  /** Each code read, once per scan (see `CameraReads`). */
  onCode(code: string): void;
  onClose(): void;
}

/**
 * Typed as a `Record` over `CameraProblem`, so a new kind of problem does not compile until it has
 * a message here.
 */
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

/**
 * The rear camera's picture with a framing guide, a torch switch where the camera has a torch,
 * and Close. Each new scan flashes green with its code.
 */
export function CameraView({ onCode, onClose }: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const readerRef = useRef<CameraReader | null>(null);
  const onCodeRef = useRef(onCode);
  // Refreshed on every render because the effect below runs once and would otherwise keep calling
  // the first render's `onCode`; listing `onCode` as a dependency would restart the camera
  // whenever the parent passes a new function.
  onCodeRef.current = onCode;
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [hasTorch, setHasTorch] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // The serial is the React key of the flash, so reading the same code twice still mounts a new
  // element instead of leaving the old one unchanged.
  const [flash, setFlash] = useState<{ code: string; serial: number } | null>(null);

  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    const reader = new CameraReader();
    readerRef.current = reader;
    let flashTimer: ReturnType<typeof setTimeout> | undefined;
    let serial = 0;
    void reader.start(element, {
      started: (camera) => setHasTorch(camera.hasTorch),
      problem: setProblem,
      scan: (code) => {
        serial += 1;
        setFlash({ code, serial });
        // Without this, an earlier read's timer would cut the new flash short: for reads at 0 and
        // 500 ms, the second flash would go at 700 ms, after only 200.
        clearTimeout(flashTimer);
        flashTimer = setTimeout(() => setFlash(null), FLASH_MS);
        onCodeRef.current(code);
      },
    });
    return () => {
      clearTimeout(flashTimer);
      reader.stop();
      readerRef.current = null;
    };
  }, []);

  const toggleTorch = () => {
    const reader = readerRef.current;
    if (!reader) return;
    const next = !torchOn;
    // The button's pressed state follows the reader's answer, not the click, so a torch that did
    // not switch is not shown as switched.
    void reader.setTorch(next).then((done) => {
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
        {hasTorch && problem === null && (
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
