// @vitest-environment happy-dom
// The two flyers as captured: what each prints (price rule, numbers, the farm's first photo or
// the app's picture), the file name and message, and the words shown when the capture fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { config } from '../../config';
import { localPhone } from '../../logic/phone';
import { farmFixture } from '../../services/test_support';
import { MessageBarProvider } from '../../widgets/message_bar';
import { FlyerButtons } from './flyers';

interface Captured {
  testId: string | null;
  width: string;
  height: string;
  text: string;
  photo: { src: string; placeholder: boolean };
  pixelRatio: number;
}
const captured: Captured[] = [];
let captureFails: Error | null = null;
vi.mock('../../widgets/capture', () => ({
  captureAsPng: (node: HTMLElement, pixelRatio: number) => {
    if (captureFails !== null) return Promise.reject(captureFails);
    const style = getComputedStyle(node);
    const photo = [...node.querySelectorAll('img')].find((img) => img.getAttribute('alt') === '')!;
    captured.push({
      testId: node.getAttribute('data-testid'),
      width: style.width,
      height: style.height,
      text: node.textContent ?? '',
      photo: { src: photo.getAttribute('src') ?? '', placeholder: photo.getAttribute('data-placeholder') === 'true' },
      pixelRatio,
    });
    return Promise.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  },
}));
const saved: { name: string; type: string }[] = [];
vi.mock('../../widgets/save_file', () => ({
  saveFile: (_bytes: Uint8Array, name: string, type: string) => {
    saved.push({ name, type });
    return Promise.resolve('downloaded');
  },
}));

const farm = farmFixture('Palm Grove', { id: 'farm-7', price: 25000, hub: 'Gadap', location: 'Super Highway', images: ['https://img.example/pool.jpg', 'https://img.example/lawn.jpg'] });
const PORTRAIT = 'Generate WhatsApp Flyer';
const STATUS = 'Generate WhatsApp Status (9:16)';

async function press(name: string): Promise<string> {
  fireEvent.click(screen.getByRole('button', { name }));
  return (await screen.findByRole('status')).textContent ?? '';
}

beforeEach(() => {
  captured.length = 0;
  saved.length = 0;
  captureFails = null;
});
afterEach(() => cleanup());

describe('flyers', () => {
  it.each<[string, string, string, string, string, string[]]>([
    ['portrait', PORTRAIT, 'flyer-portrait', 'MD_Flyer_Palm Grove.png', 'Flyer Ready! Share via WhatsApp.', ['BOOKING NOW', 'Gadap, Super Highway', 'Call/WhatsApp: ' + config.agencyContact, 'Pool', 'Gen', 'Rooms']],
    ['status', STATUS, 'flyer-status', 'MD_Status_Palm Grove.png', 'WhatsApp Status ready! Check your downloads.', ['PALM GROVE', 'Gadap, Karachi', 'AVAILABLE THIS WEEKEND!', 'SPECIAL OFFER', 'BOOK NOW VIA WHATSAPP', localPhone(config.agencyWhatsapp)]],
  ])('%s: drawn off-screen with the first photo, captured at the screen\'s pixel ratio and handed on', async (kind, button, testId, file, done, texts) => {
    render(<MessageBarProvider><FlyerButtons farm={farm} packagePrice="30000" /></MessageBarProvider>);
    expect(screen.queryByTestId(testId)).toBeNull();
    expect(await press(button)).toBe(done);
    expect(captured).toHaveLength(1);
    const size = kind === 'portrait' ? ['400px', '600px'] : ['360px', '640px'];
    expect([captured[0].testId, captured[0].width, captured[0].height, captured[0].pixelRatio]).toEqual([testId, ...size, 1]);
    expect(captured[0].photo).toEqual({ src: 'https://img.example/pool.jpg', placeholder: false });
    for (const text of [...texts, 'Rs 30000']) expect(captured[0].text).toContain(text);
    expect(saved).toEqual([{ name: file, type: 'image/png' }]);
    // Gone again once captured.
    expect(screen.queryByTestId(testId)).toBeNull();
  });

  it.each<[string, string, string]>([
    ['the untouched "0"', '0', 'Rs 0'],
    ['an emptied field: the farm price', '', 'Rs 25000'],
    ['a separator: the farm price', '30,000', 'Rs 25000'],
  ])('price from %s', async (_name, typed, shown) => {
    render(<MessageBarProvider><FlyerButtons farm={farm} packagePrice={typed} /></MessageBarProvider>);
    await press(PORTRAIT);
    expect(captured[0].text).toContain(shown);
  });

  it('a farm without photos gets the app\'s picture in place of the photo', async () => {
    render(<MessageBarProvider><FlyerButtons farm={farmFixture('Bare Farm', { images: [] })} packagePrice="0" /></MessageBarProvider>);
    expect(await press(STATUS)).toBe('WhatsApp Status ready! Check your downloads.');
    expect(captured[0].photo.placeholder).toBe(true);
    expect(captured[0].photo.src).toMatch(/logo/);
    expect(saved).toHaveLength(1);
  });

  it('a failed capture says why and hands nothing on; the buttons work again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    captureFails = new Error('The picture could not be made');
    render(<MessageBarProvider><FlyerButtons farm={farm} packagePrice="0" /></MessageBarProvider>);
    expect(await press(PORTRAIT)).toBe('Error: The picture could not be made');
    expect(saved).toEqual([]);
    expect(log).toHaveBeenCalledWith('Flyer capture error: Error: The picture could not be made');
    expect(screen.getByRole('button', { name: PORTRAIT })).toHaveProperty('disabled', false);
    log.mockRestore();
  });

  it('with no farm chosen both buttons do nothing and show nothing', async () => {
    render(<MessageBarProvider><FlyerButtons farm={undefined} packagePrice="30000" /></MessageBarProvider>);
    fireEvent.click(screen.getByRole('button', { name: PORTRAIT }));
    fireEvent.click(screen.getByRole('button', { name: STATUS }));
    await new Promise((r) => setTimeout(r, 20));
    expect([captured.length, saved.length, screen.queryByRole('status')]).toEqual([0, 0, null]);
  });
});
