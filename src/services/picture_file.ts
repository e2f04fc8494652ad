// A picked file made ready for upload on the device: its kind checked from its first bytes (the
// name and the declared type are not trusted), a large photo or screenshot shrunk to at most
// 2,000 px on its long side as a JPEG (or WebP), and the size limit applied to what will be sent.
// The file handed back carries the type its bytes tell. The compression library is loaded only
// when a picture needs it.
import { isPicture, SNIFF_BYTES, sniffFileType } from '../cloud/file_types';
import { MAX_UPLOAD_BYTES, UploadError } from './failures';

/** The longest side of a picture as it is sent. */
export const MAX_PICTURE_SIDE = 2000;
/** A picture at most this large, and within the side, is sent as it was picked. */
export const KEEP_WHOLE_BYTES = 1024 * 1024;
/** What the compression aims for; text on a screenshot stays readable well below it. */
const TARGET_MB = 2;
const QUALITY = 0.85;

/** The first bytes of a file, as many as the kinds are told by. */
async function headOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
}

/** The media type told by the file's first bytes ("application/octet-stream" when unknown); the
 *  same rule the cloud applies to what it stores, so a file refused here is refused there. */
export async function fileKind(file: Blob): Promise<string> {
  return sniffFileType(await headOf(file))?.contentType ?? 'application/octet-stream';
}

function canDecode(): boolean {
  return typeof globalThis.createImageBitmap === 'function';
}

async function longSide(file: Blob): Promise<number> {
  const bitmap = await createImageBitmap(file);
  try {
    return Math.max(bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

async function compress(file: Blob, kind: string, fileType: 'image/jpeg' | 'image/webp'): Promise<Blob> {
  const { default: imageCompression } = await import('browser-image-compression');
  const named = file instanceof File ? file : new File([file], 'picture', { type: kind });
  return imageCompression(named, {
    maxWidthOrHeight: MAX_PICTURE_SIDE,
    maxSizeMB: TARGET_MB,
    fileType,
    initialQuality: QUALITY,
    // The worker would fetch the library from a CDN; the page's own thread needs nothing more.
    useWebWorker: false,
  });
}

export interface PictureOptions {
  /** The format of a shrunk picture: JPEG for photos and screenshots, WebP to keep transparency. */
  fileType?: 'image/jpeg' | 'image/webp';
}

/**
 * The picture to upload: refuses what is not a picture and what is still above 20 MB after
 * shrinking. An animated GIF is sent as it is; a picture the device cannot shrink is sent whole
 * when it fits the limit.
 */
export async function preparePicture(file: Blob, options: PictureOptions = {}): Promise<Blob> {
  const head = await headOf(file);
  if (!isPicture(head)) throw new UploadError('not-a-picture');
  const kind = sniffFileType(head)?.contentType ?? 'application/octet-stream';
  let ready: Blob = file;
  let type = kind;
  if (kind !== 'image/gif' && canDecode()) {
    try {
      const side = await longSide(file);
      if (side > MAX_PICTURE_SIDE || file.size > KEEP_WHOLE_BYTES) {
        const fileType = options.fileType ?? 'image/jpeg';
        const smaller = await compress(file, kind, fileType);
        if (side > MAX_PICTURE_SIDE || smaller.size < file.size) {
          ready = smaller;
          type = await fileKind(smaller);
        }
      }
    } catch (error) {
      console.log('Picture kept as picked: ' + String(error));
    }
  }
  if (ready.size > MAX_UPLOAD_BYTES) throw new UploadError('too-large');
  return ready.type === type ? ready : new Blob([ready], { type });
}

/** A video to upload: refuses what is not a video and what is above 20 MB. */
export async function prepareVideo(file: Blob): Promise<Blob> {
  const kind = await fileKind(file);
  if (!kind.startsWith('video/')) throw new UploadError('not-a-picture', 'This file is not a video');
  if (file.size > MAX_UPLOAD_BYTES) throw new UploadError('too-large', 'The video is larger than 20 MB');
  return file.type === kind ? file : new Blob([file], { type: kind });
}
