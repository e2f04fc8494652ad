// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MessageBarProvider } from '../../widgets/message_bar';
import { CheckoutSheet } from './checkout_sheet';
import { SubmissionPortal, type Evidence } from './submission_portal';
import type { UploadControl } from './submission';
import { VoiceRecorder } from './voice_recorder';

afterEach(cleanup);

describe('CheckoutSheet', () => {
  it('continues only with a method and the terms, and shows the credit plan for the credit method', () => {
    const onContinue = vi.fn();
    render(<CheckoutSheet open total={10000} busy={false} onClose={() => undefined} onContinue={onContinue} />);
    const button = () => screen.getByRole('button', { name: /Next: Pay & Upload Proof|Chat & Book Now/ });
    expect(screen.getByTestId('deposit-amount').textContent).toBe('Rs 2500');

    expect(button()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('radio', { name: 'Picnic on Credit (3 Months)' }));
    expect(button()).toHaveProperty('disabled', true);
    expect(screen.getByTestId('credit-plan').textContent).toBe("BNPL Payment PlanToday's Payment (33%)Rs 3300Month 2 PaymentRs 3300Month 3 PaymentRs 3400");

    fireEvent.click(screen.getByRole('checkbox', { name: 'I accept the Meadora Booking Terms' }));
    fireEvent.click(button());
    expect(onContinue).toHaveBeenLastCalledWith('Picnic on Credit (3 Months)');

    fireEvent.click(screen.getByText('WhatsApp Direct Booking'));
    expect(screen.queryByTestId('credit-plan')).toBeNull();
    expect(button().textContent).toBe('Chat & Book Now');
    fireEvent.click(button());
    expect(onContinue).toHaveBeenLastCalledWith('WhatsApp Direct Booking');
  });
});

function renderPortal(signedIn: boolean, onConfirm: (e: Evidence, control: UploadControl) => Promise<void>) {
  // A browser without MediaRecorder.
  const recorder = new VoiceRecorder({});
  render(
    <MessageBarProvider>
      <SubmissionPortal open signedIn={signedIn} onClose={() => undefined} onConfirm={onConfirm} recorder={recorder} />
    </MessageBarProvider>,
  );
}

const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

async function attachScreenshot() {
  const file = new File([PNG_SIGNATURE], 'proof.png', { type: 'image/png' });
  fireEvent.change(screen.getByTestId('screenshot-input'), { target: { files: [file] } });
  await screen.findByText('Photo Attached');
}

const confirmButton = () => screen.getByRole('button', { name: 'Confirm My Booking' });

describe('SubmissionPortal', () => {
  it('a signed-in guest confirms once a screenshot is attached; without a recorder the voice row says why and keeps no note', async () => {
    const onConfirm = vi.fn(async (_evidence: Evidence) => undefined);
    renderPortal(true, onConfirm);
    expect(screen.queryByLabelText(/Your Name/)).toBeNull();
    expect(confirmButton()).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: 'Voice Note (Optional)' }));
    await screen.findByText('No voice note recorded: this browser cannot record sound');
    expect(screen.queryByText('Voice Recorded')).toBeNull();

    await attachScreenshot();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    const evidence = onConfirm.mock.calls[0][0];
    expect(Array.from(evidence.screenshot.bytes)).toEqual(Array.from(PNG_SIGNATURE));
    expect(evidence.screenshot.type).toBe('image/png');
    expect(evidence.voiceNote).toBeUndefined();
    expect(evidence.contact).toBeUndefined();
  });

  it('a guest without an account must give a name and a phone before anything is sent', async () => {
    const onConfirm = vi.fn(async (_evidence: Evidence) => undefined);
    renderPortal(false, onConfirm);
    await attachScreenshot();

    fireEvent.click(confirmButton());
    expect(await screen.findAllByText('Please enter your name')).not.toHaveLength(0);
    expect(screen.getByText('Please enter your WhatsApp phone number')).toBeTruthy();
    expect(onConfirm).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText(/Your Name/), { target: { value: 'Sara' } });
    fireEvent.change(screen.getByLabelText(/Phone \(WhatsApp\)/), { target: { value: '0333 1234567' } });
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(onConfirm.mock.calls[0][0].contact).toEqual({ name: 'Sara', phone: '0333 1234567' });
  });

  it('rises above the on-screen keyboard and settles back once it is gone', async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, scale: 1 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      renderPortal(false, async () => undefined);
      const sheet = screen.getByRole('dialog', { name: 'Booking Evidence' });
      expect(getComputedStyle(sheet).bottom).toBe('0px');
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
      await waitFor(() => expect(getComputedStyle(sheet).bottom).toBe('300px'));
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
      await waitFor(() => expect(getComputedStyle(sheet).bottom).toBe('0px'));
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it('stays usable with its attachments after a failed confirmation', async () => {
    let fail: () => void = () => undefined;
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (fail = resolve)));
    renderPortal(true, onConfirm);
    await attachScreenshot();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(confirmButton()).toHaveProperty('disabled', true));
    fireEvent.click(confirmButton());
    fail();
    await waitFor(() => expect(confirmButton()).toHaveProperty('disabled', false));
    expect(screen.getByText('Photo Attached')).toBeTruthy();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a PDF named like a picture', new File([new TextEncoder().encode('%PDF-1.7\n1 0 obj')], 'transfer.png', { type: 'image/png' }), 'This file is not a picture'],
    // An animated GIF is sent as it is, so the limit applies to the picked file.
    ['a 21 MB picture', new File([new TextEncoder().encode('GIF89a'), new Uint8Array(21 * 1024 * 1024)], 'screen.gif', { type: 'image/gif' }), 'The picture is larger than 20 MB'],
  ])('refuses %s when it is picked, with the reason', async (_what, file, reason) => {
    renderPortal(true, vi.fn(async () => undefined));
    fireEvent.change(screen.getByTestId('screenshot-input'), { target: { files: [file] } });
    await screen.findByText(reason);
    expect(screen.queryByText('Photo Attached')).toBeNull();
    expect(confirmButton()).toHaveProperty('disabled', true);
  });

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel upload' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('shows the upload progress and %s stops it, keeping the attachments', async (_how, stop) => {
    let control: UploadControl = {};
    const onConfirm = vi.fn(
      (_e: Evidence, given: UploadControl) =>
        new Promise<void>((resolve) => {
          control = given;
          given.signal?.addEventListener('abort', () => resolve());
        }),
    );
    renderPortal(true, onConfirm);
    await attachScreenshot();
    fireEvent.click(confirmButton());
    await screen.findByText('Uploading… 0%');
    control.onProgress?.(0.42);
    await screen.findByText('Uploading… 42%');
    stop();
    await waitFor(() => expect(control.signal?.aborted).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('upload-progress')).toBeNull());
    expect(screen.getByText('Photo Attached')).toBeTruthy();
    expect(confirmButton()).toHaveProperty('disabled', false);
  });
});
