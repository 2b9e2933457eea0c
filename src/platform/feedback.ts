import type { Feedback } from './types';

export type { Feedback } from './types';

type SoundFile = Parameters<Feedback['playSound']>[0];

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/**
 * Sounds from the packaged files, each fetched and decoded once and played from its decoded
 * buffer: a new audio element per beep costs the scanning screen time on every scan. Where Web
 * Audio is missing or a file cannot be decoded, a new player per call. Problems are never shown.
 */
export function createBrowserFeedback(baseUrl: string = import.meta.env.BASE_URL): Feedback {
  let context: AudioContext | null = null;
  const decoded = new Map<SoundFile, Promise<AudioBuffer | null>>();

  const playWithElement = (file: SoundFile) => {
    try {
      void new Audio(`${baseUrl}${file}`).play().catch(() => {});
    } catch {
      // No audio on this device.
    }
  };

  const audio = (): AudioContext | null => {
    if (context) return context;
    const Context = audioContextClass();
    if (!Context) return null;
    try {
      context = new Context();
    } catch {
      return null;
    }
    return context;
  };

  const bufferOf = (audioContext: AudioContext, file: SoundFile): Promise<AudioBuffer | null> => {
    let buffer = decoded.get(file);
    if (!buffer) {
      buffer = fetch(`${baseUrl}${file}`)
        .then((response) =>
          response.ok ? response.arrayBuffer() : Promise.reject(new Error(response.statusText)),
        )
        .then((data) => audioContext.decodeAudioData(data))
        .catch(() => null);
      decoded.set(file, buffer);
    }
    return buffer;
  };

  return {
    playSound(file) {
      const audioContext = audio();
      if (!audioContext) {
        playWithElement(file);
        return;
      }
      // Started before any tap, the context waits for one; a key press counts.
      if (audioContext.state === 'suspended') void audioContext.resume().catch(() => {});
      void bufferOf(audioContext, file).then((buffer) => {
        if (!buffer) {
          playWithElement(file);
          return;
        }
        try {
          const source = audioContext.createBufferSource();
          source.buffer = buffer;
          source.connect(audioContext.destination);
          source.start();
        } catch {
          playWithElement(file);
        }
      });
    },
    vibrate(ms) {
      try {
        navigator.vibrate?.(ms);
      } catch {
        // No vibration on this device.
      }
    },
  } satisfies Feedback;
}

export type FeedbackEvent = { kind: 'sound'; file: SoundFile } | { kind: 'vibration'; ms: number };

export interface RecordingFeedback extends Feedback {
  readonly events: FeedbackEvent[];
}

export function createRecordingFeedback(): RecordingFeedback {
  const events: FeedbackEvent[] = [];
  return {
    events,
    playSound: (file) => events.push({ kind: 'sound', file }),
    vibrate: (ms) => events.push({ kind: 'vibration', ms }),
  } satisfies RecordingFeedback;
}
