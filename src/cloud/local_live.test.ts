import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveChannel, SLOW_CONSUMER_CODE, type SocketLike } from './local_live';

/** A socket the test opens and closes by hand; it records what the channel sent. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

describe('live channel reconnection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.made = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a dropped connection', 250, 1006],
    ['a close for not keeping up', 2000, SLOW_CONSUMER_CODE],
  ])('after %s it comes back in %i ms and sends the session and every subscription again', (_name, wait, code) => {
    const channel = new LiveChannel('ws://cloud/api/live', FakeSocket, () => 'token-1');
    const docs: unknown[] = [];
    channel.subscribeQuery({ collection: 'farms' }, (d) => docs.push(d));
    channel.subscribeDoc('farms/a', () => undefined);
    FakeSocket.made[0].open();
    FakeSocket.made[0].drop(code);

    vi.advanceTimersByTime(wait - 1);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    const next = FakeSocket.made[1];
    next.open();
    expect(next.sent).toEqual([
      { type: 'auth', token: 'token-1' },
      { type: 'sub', id: 1, query: { collection: 'farms' } },
      { type: 'sub', id: 2, doc: 'farms/a' },
    ]);
    next.onmessage?.({ data: JSON.stringify({ type: 'query', docs: [], id: 1 }) });
    expect(docs).toEqual([[]]);
    channel.close();
  });
});
