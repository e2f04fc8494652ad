// A gallery picker as a hidden file input opened by a button of the caller's choosing. A picture
// is checked and made ready when it is picked (its kind from its bytes, shrunk when large, the
// size limit), a video checked for kind and size, so a wrong file is refused at once with the
// reason instead of at the final confirm.
import { useState, type ReactNode } from 'react';
import { preparePicture, prepareVideo, type PictureOptions } from '../services/picture_file';

/** A picked (or recorded) file: its bytes and its type. */
export interface PickedFile {
  bytes: Uint8Array;
  /** The type the bytes tell for a checked file ("image/png"), the recorder's for a recording; "" when unknown. */
  type: string;
}

/** Reads a picked file (or a recording's blob) whole, with the type the blob carries. */
export async function readPickedFile(file: Blob): Promise<PickedFile> {
  return { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type };
}

/** The check every picker of that kind applies before it hands the file over, read whole with
 *  the type its bytes tell. */
export async function prepareFile(file: File, accept: 'image/*' | 'video/*', picture: PictureOptions = {}): Promise<PickedFile> {
  return readPickedFile(accept === 'image/*' ? await preparePicture(file, picture) : await prepareVideo(file));
}

export interface FilePickerProps {
  accept: 'image/*' | 'video/*';
  /** The input's accessible name (also used by the journeys to attach files). */
  label: string;
  onPick: (file: PickedFile) => void;
  /** A refused or unreadable file; the error's message is worded for the user. */
  onError?: (error: unknown) => void;
  /** Called when a picked file starts being checked and made ready (true) and when done (false). */
  onBusy?: (busy: boolean) => void;
  /** How a large picture is shrunk. */
  picture?: PictureOptions;
  /** Draws the control that opens the picker. */
  children: (openPicker: () => void) => ReactNode;
}

/** Cancelling the picker changes nothing; picking the same file twice still reports it. */
export function FilePicker({ accept, label, onPick, onError, onBusy, picture, children }: FilePickerProps) {
  // The input element is kept as state: the control drawn by the caller opens it.
  const [input, setInput] = useState<HTMLInputElement | null>(null);
  return (
    <>
      <input
        ref={setInput}
        type="file"
        accept={accept}
        aria-label={label}
        hidden
        onChange={(event) => {
          const target = event.currentTarget;
          const file = target.files?.[0];
          target.value = '';
          if (file === undefined) return;
          onBusy?.(true);
          prepareFile(file, accept, picture)
            .then(onPick, (error: unknown) => onError?.(error))
            .finally(() => onBusy?.(false));
        }}
      />
      {children(() => input?.click())}
    </>
  );
}
