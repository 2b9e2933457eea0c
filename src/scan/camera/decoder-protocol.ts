// The messages between the camera view and its decoding worker.

/** The symbologies read from the camera, by their BarcodeDetector names. */
export const CAMERA_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'itf',
  'qr_code',
  'data_matrix',
] as const;

export type CameraFormat = (typeof CAMERA_FORMATS)[number];

/** Which reader decodes: the browser's own, or the bundled WebAssembly one. */
export type DecoderEngine = 'native' | 'wasm';

export interface DecodedCode {
  readonly value: string;
  readonly format: string;
}

export type DecoderRequest = { kind: 'decode'; id: number; frame: ImageBitmap };

export type DecoderReply =
  | { kind: 'ready'; engine: DecoderEngine }
  | { kind: 'failed'; message: string }
  | { kind: 'decoded'; id: number; codes: DecodedCode[]; decodeMs: number };
