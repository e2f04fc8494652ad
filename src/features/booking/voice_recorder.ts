// A short voice note recorded with the browser's MediaRecorder: one tap starts, the next stops.
// Where the browser cannot record (no MediaRecorder, no microphone, permission refused) the
// caller is told why (`voiceNoteFailure`) and no voice note is kept.

import { readPickedFile, type PickedFile } from '../../widgets/file_picker';

/** The recording, with the recorder's media type, such as "audio/webm;codecs=opus" ("" when unknown). */
export type Recording = PickedFile;

interface RecorderLike {
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

interface StreamLike {
  getTracks(): { stop(): void }[];
}

/** What the recorder needs from the browser; tests pass their own. */
export interface RecorderEnvironment {
  getUserMedia?: (constraints: { audio: boolean }) => Promise<StreamLike>;
  MediaRecorder?: new (stream: StreamLike) => RecorderLike;
}

export function browserRecorderEnvironment(): RecorderEnvironment {
  const g = globalThis as unknown as { navigator?: Navigator; MediaRecorder?: RecorderEnvironment['MediaRecorder'] };
  const devices = g.navigator?.mediaDevices;
  return {
    getUserMedia: devices && typeof devices.getUserMedia === 'function' ? (c) => devices.getUserMedia(c) : undefined,
    MediaRecorder: typeof g.MediaRecorder === 'function' ? g.MediaRecorder : undefined,
  };
}

/** Why no voice note was recorded, as the guest reads it: "No voice note recorded: " + the reason. */
export function voiceNoteFailure(error: unknown): string {
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? (error as Error).name : '';
  let reason: string;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      reason = 'the microphone permission was refused';
      break;
    case 'NotFoundError':
    case 'OverconstrainedError':
      reason = 'no microphone was found';
      break;
    case 'NotReadableError':
    case 'AbortError':
      reason = 'the microphone is in use by another app';
      break;
    case 'NotSupportedError':
      reason = 'this browser cannot record sound';
      break;
    default:
      reason = error instanceof Error && error.message !== '' ? error.message : 'the microphone could not be used';
  }
  return 'No voice note recorded: ' + reason;
}

export class VoiceRecorder {
  private _recorder: RecorderLike | null = null;
  private _stream: StreamLike | null = null;
  private _chunks: Blob[] = [];
  private _stopped: Promise<Recording> | null = null;

  constructor(private readonly _env: RecorderEnvironment = browserRecorderEnvironment()) {}

  /** Whether this browser offers recording at all. */
  get supported(): boolean {
    return this._env.getUserMedia !== undefined && this._env.MediaRecorder !== undefined;
  }

  get recording(): boolean {
    return this._recorder !== null;
  }

  /** Asks for the microphone and starts recording; rejects when recording is not possible. */
  async start(): Promise<void> {
    if (this._recorder !== null) return;
    const { getUserMedia, MediaRecorder } = this._env;
    if (getUserMedia === undefined || MediaRecorder === undefined) throw new DOMException('Recording is not supported in this browser', 'NotSupportedError');
    const stream = await getUserMedia({ audio: true });
    let recorder: RecorderLike;
    try {
      recorder = new MediaRecorder(stream);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    this._stream = stream;
    this._chunks = [];
    this._stopped = new Promise<Recording>((resolve) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this._chunks.push(event.data);
      };
      recorder.onstop = () => {
        const type = recorder.mimeType || this._chunks[0]?.type || '';
        const blob = new Blob(this._chunks, { type });
        void readPickedFile(blob).then(resolve);
      };
    });
    recorder.start();
    this._recorder = recorder;
  }

  /** Stops recording and yields what was recorded (possibly empty). */
  async stop(): Promise<Recording> {
    const recorder = this._recorder;
    const stopped = this._stopped;
    if (recorder === null || stopped === null) return { bytes: new Uint8Array(), type: '' };
    this._recorder = null;
    recorder.stop();
    const result = await stopped;
    this._release();
    return result;
  }

  /** Drops a recording under way (the portal was closed) and frees the microphone. */
  cancel(): void {
    if (this._recorder !== null) {
      this._recorder.onstop = null;
      try {
        this._recorder.stop();
      } catch {
        // Already stopped.
      }
      this._recorder = null;
    }
    this._release();
  }

  private _release(): void {
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    this._stopped = null;
    this._chunks = [];
  }
}
