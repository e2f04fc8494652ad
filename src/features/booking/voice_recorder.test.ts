import { describe, expect, it, vi } from 'vitest';
import { VoiceRecorder, type RecorderEnvironment, voiceNoteFailure } from './voice_recorder';

/** A recorder that hands over the given chunks when stopped, as browsers do. */
function fakeEnvironment(chunks: string[], options: { deny?: boolean } = {}) {
  const trackStop = vi.fn();
  const stream = { getTracks: () => [{ stop: trackStop }] };
  class FakeRecorder {
    readonly mimeType = 'audio/webm;codecs=opus';
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    started = false;
    start() {
      this.started = true;
    }
    stop() {
      for (const chunk of chunks) this.ondataavailable?.({ data: new Blob([chunk]) });
      setTimeout(() => this.onstop?.(), 0);
    }
  }
  const env: RecorderEnvironment = {
    getUserMedia: options.deny ? () => Promise.reject(new Error('Permission denied')) : () => Promise.resolve(stream),
    MediaRecorder: FakeRecorder,
  };
  return { env, trackStop };
}

describe('voiceNoteFailure', () => {
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  it.each<[string, unknown, string]>([
    ['permission refused', named('NotAllowedError', 'Permission denied'), 'No voice note recorded: the microphone permission was refused'],
    ['no microphone', named('NotFoundError', 'Requested device not found'), 'No voice note recorded: no microphone was found'],
    ['microphone busy', named('NotReadableError'), 'No voice note recorded: the microphone is in use by another app'],
    ['no recorder in the browser', named('NotSupportedError'), 'No voice note recorded: this browser cannot record sound'],
    ['another error with a message', new Error('Boom'), 'No voice note recorded: Boom'],
    ['a thrown text', 'odd', 'No voice note recorded: the microphone could not be used'],
  ])('%s', (_label, error, text) => {
    expect(voiceNoteFailure(error)).toBe(text);
  });

  it('a browser without a recorder rejects the start with the not-supported reason', async () => {
    const recorder = new VoiceRecorder({});
    const error = await recorder.start().catch((e: unknown) => e);
    expect(voiceNoteFailure(error)).toBe('No voice note recorded: this browser cannot record sound');
  });
});

describe('VoiceRecorder', () => {
  it('records between two taps and frees the microphone', async () => {
    const { env, trackStop } = fakeEnvironment(['ab', 'c']);
    const recorder = new VoiceRecorder(env);
    expect(recorder.supported).toBe(true);
    await recorder.start();
    expect(recorder.recording).toBe(true);
    const recording = await recorder.stop();
    expect(recorder.recording).toBe(false);
    expect(new TextDecoder().decode(recording.bytes)).toBe('abc');
    expect(recording.type).toBe('audio/webm;codecs=opus');
    expect(trackStop).toHaveBeenCalled();
  });

  it('a recording with no data is empty', async () => {
    const { env } = fakeEnvironment([]);
    const recorder = new VoiceRecorder(env);
    await recorder.start();
    expect((await recorder.stop()).bytes.length).toBe(0);
  });

  it.each<[string, RecorderEnvironment]>([
    ['without MediaRecorder', { getUserMedia: () => Promise.resolve({ getTracks: () => [] }) }],
    ['without a microphone', { MediaRecorder: fakeEnvironment([]).env.MediaRecorder }],
  ])('is not supported %s, and start rejects', async (_name, env) => {
    const recorder = new VoiceRecorder(env);
    expect(recorder.supported).toBe(false);
    await expect(recorder.start()).rejects.toThrow();
    expect(recorder.recording).toBe(false);
  });

  it('a refused permission rejects and leaves nothing recording', async () => {
    const recorder = new VoiceRecorder(fakeEnvironment(['x'], { deny: true }).env);
    await expect(recorder.start()).rejects.toThrow('Permission denied');
    expect(recorder.recording).toBe(false);
    expect((await recorder.stop()).bytes.length).toBe(0);
  });

  it('cancel drops the recording and frees the microphone', async () => {
    const { env, trackStop } = fakeEnvironment(['x']);
    const recorder = new VoiceRecorder(env);
    await recorder.start();
    recorder.cancel();
    expect(recorder.recording).toBe(false);
    expect(trackStop).toHaveBeenCalled();
  });
});
