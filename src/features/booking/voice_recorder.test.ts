import { describe, expect, it, vi } from 'vitest';
import { VoiceRecorder, type RecorderEnvironment } from './voice_recorder';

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
