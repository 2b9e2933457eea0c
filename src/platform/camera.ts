// The device's camera: the rear camera's video and its torch. Loaded only with the camera view.

/** Why no video came. */
export type CameraFailure = 'refused' | 'none' | 'busy' | 'failed';

export interface CameraVideo {
  readonly stream: MediaStream;
  /** Whether the camera has a torch that can be switched from here. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera; the video ends. Calling it again does nothing. */
  stop(): void;
}

export type CameraOpening = { ok: true; video: CameraVideo } | { ok: false; failure: CameraFailure };

export interface Camera {
  /** Opens the rear camera (any camera where there is no rear one). */
  open(): Promise<CameraOpening>;
}

/** The capture's torch capability, where the browser reports one. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** What a refused `getUserMedia` means for the user. */
export function failureOf(error: unknown): CameraFailure {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return 'refused';
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return 'none';
  }
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return 'busy';
  return 'failed';
}

function videoOf(stream: MediaStream): CameraVideo {
  const [track] = stream.getVideoTracks();
  const capabilities: TorchCapabilities =
    track && typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
  let stopped = false;
  return {
    stream,
    hasTorch: capabilities.torch === true,
    async setTorch(on) {
      if (!track || stopped) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const each of stream.getTracks()) each.stop();
    },
  };
}

/** The browser's camera. */
export const browserCamera = {
  async open() {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') return { ok: false, failure: 'none' };
    try {
      const stream = await media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
      return { ok: true, video: videoOf(stream) };
    } catch (error) {
      return { ok: false, failure: failureOf(error) };
    }
  },
} satisfies Camera;
