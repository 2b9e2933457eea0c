// Videos for the browser's fake camera: frames of barcodes drawn here (bwip-js encodes them),
// written as a Y4M file that Chromium plays in a loop with
// `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>`.
// Imported by e2e/ and by bench/, which runs under plain Node.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

/** One code to show: how bwip-js encodes it, and the value a reader gives for it. */
export interface CameraCode {
  /** The reader's name of the symbology. */
  readonly format: string;
  readonly bcid: string;
  readonly text: string;
  /** What the reader reads. */
  readonly value: string;
}

/** A code of each symbology the camera reads. */
export const CAMERA_CODES: readonly CameraCode[] = [
  { format: 'ean_13', bcid: 'ean13', text: '4006381333931', value: '4006381333931' },
  { format: 'ean_8', bcid: 'ean8', text: '96385074', value: '96385074' },
  { format: 'upc_a', bcid: 'upca', text: '036000291452', value: '036000291452' },
  { format: 'upc_e', bcid: 'upce', text: '01234565', value: '01234565' },
  { format: 'code_128', bcid: 'code128', text: 'CAM-128-A', value: 'CAM-128-A' },
  { format: 'code_39', bcid: 'code39', text: 'CAM39X', value: 'CAM39X' },
  { format: 'itf', bcid: 'interleaved2of5', text: '31415926', value: '31415926' },
  { format: 'qr_code', bcid: 'qrcode', text: 'CAM-QR-7', value: 'CAM-QR-7' },
  { format: 'data_matrix', bcid: 'datamatrix', text: 'CAM-DM-9', value: 'CAM-DM-9' },
];

type Raw = { sbs: number[]; bhs?: number[]; bbs?: number[] } | { pixs: number[]; pixx: number; pixy: number };

/** A grey frame (one byte per pixel, 255 white) with the code drawn in its middle. */
export function codeFrame(code: CameraCode, width = FRAME_WIDTH, height = FRAME_HEIGHT): Uint8Array {
  const frame = new Uint8Array(width * height).fill(235);
  const [raw] = bwipjs.raw(code.bcid, code.text, {}) as Raw[];
  if (!raw) throw new Error(`bwip-js drew nothing for ${code.bcid}`);
  const paint = (x0: number, y0: number, w: number, h: number, value: number) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
      frame.fill(value, y * width + Math.max(0, x0), y * width + Math.min(width, x0 + w));
    }
  };
  if ('sbs' in raw) {
    const modules = raw.sbs.reduce((sum, w) => sum + w, 0);
    const unit = Math.max(1, Math.min(4, Math.floor((width * 0.8) / (modules + 20))));
    const barHeight = Math.round(height * 0.35);
    const left = Math.round((width - modules * unit) / 2);
    const top = Math.round((height - barHeight) / 2);
    paint(left - 12 * unit, top - 8 * unit, (modules + 24) * unit, barHeight + 16 * unit, 255);
    let x = left;
    raw.sbs.forEach((w, index) => {
      if (index % 2 === 0) paint(x, top, Math.round(w * unit), barHeight, 20);
      x += Math.round(w * unit);
    });
  } else {
    const unit = Math.max(2, Math.floor((Math.min(width, height) * 0.5) / raw.pixx));
    const left = Math.round((width - raw.pixx * unit) / 2);
    const top = Math.round((height - raw.pixy * unit) / 2);
    paint(left - 4 * unit, top - 4 * unit, (raw.pixx + 8) * unit, (raw.pixy + 8) * unit, 255);
    for (let row = 0; row < raw.pixy; row++) {
      for (let col = 0; col < raw.pixx; col++) {
        if (raw.pixs[row * raw.pixx + col]) paint(left + col * unit, top + row * unit, unit, unit, 20);
      }
    }
  }
  return frame;
}

/** A frame with no code in it. */
export function blankFrame(width = FRAME_WIDTH, height = FRAME_HEIGHT): Uint8Array {
  return new Uint8Array(width * height).fill(235);
}

/** The same grey frame as RGBA, for an ImageData. */
export function rgbaOf(grey: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(grey.length * 4);
  for (let i = 0; i < grey.length; i++) {
    const v = grey[i] as number;
    rgba[i * 4] = v;
    rgba[i * 4 + 1] = v;
    rgba[i * 4 + 2] = v;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

/** A video as a list of segments: a frame and how many times it repeats. */
export type VideoPlan = readonly { frame: Uint8Array; count: number }[];

/**
 * Writes the video as Y4M (grey: chroma planes at 128) into the temporary folder, under a name
 * drawn from its content, so each plan is written once; gives the file's path.
 */
export function writeY4m(plan: VideoPlan, fps = 10, width = FRAME_WIDTH, height = FRAME_HEIGHT): string {
  const hash = createHash('sha256').update(`${width}x${height}@${fps}`);
  for (const { frame, count } of plan) hash.update(frame).update(String(count));
  const folder = join(tmpdir(), 'norrel-camera-videos');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${hash.digest('hex').slice(0, 16)}.y4m`);
  if (existsSync(path)) return path;
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const partial = `${path}.${process.pid}.part`;
  const file = openSync(partial, 'w');
  try {
    writeSync(file, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const { frame, count } of plan) {
      for (let i = 0; i < count; i++) {
        writeSync(file, 'FRAME\n');
        writeSync(file, frame);
        writeSync(file, chroma);
        writeSync(file, chroma);
      }
    }
  } finally {
    closeSync(file);
  }
  renameSync(partial, path);
  return path;
}
