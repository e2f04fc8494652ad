// A gallery picker as a hidden file input opened by a button of the caller's choosing. The file
// is read whole (no resizing or compression) and handed over with its declared type.
import { useState, type ReactNode } from 'react';

/** A picked (or recorded) file: its bytes and the type the browser gave it. */
export interface PickedFile {
  bytes: Uint8Array;
  /** The type the browser declared ("image/png"); "" when it gave none. */
  type: string;
}

/** Reads a picked file (or a recording's blob) whole, with its declared type. */
export async function readPickedFile(file: Blob): Promise<PickedFile> {
  return { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type };
}

export interface FilePickerProps {
  accept: 'image/*' | 'video/*';
  /** The input's accessible name (also used by the journeys to attach files). */
  label: string;
  onPick: (file: PickedFile) => void;
  onError?: (error: unknown) => void;
  /** Draws the control that opens the picker. */
  children: (openPicker: () => void) => ReactNode;
}

/** Cancelling the picker changes nothing; picking the same file twice still reports it. */
export function FilePicker({ accept, label, onPick, onError, children }: FilePickerProps) {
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
          readPickedFile(file).then(onPick, (error: unknown) => onError?.(error));
        }}
      />
      {children(() => input?.click())}
    </>
  );
}
