import type { Feedback } from './types';

export type { Feedback } from './types';

type SoundFile = Parameters<Feedback['playSound']>[0];

/** Sounds from the packaged files, a new player per call; problems are never shown. */
export function createBrowserFeedback(baseUrl: string = import.meta.env.BASE_URL): Feedback {
  return {
    playSound(file) {
      try {
        void new Audio(`${baseUrl}${file}`).play().catch(() => {});
      } catch {
        // No audio on this device.
      }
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
