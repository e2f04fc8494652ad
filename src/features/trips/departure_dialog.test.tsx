// @vitest-environment happy-dom
// The clean-farm check-out dialog as the guest uses it: a file that is no picture is refused as it
// is picked, a picked photo can be taken out again, and the thank-you dialog closes by its button.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BookingRequest } from '../../models/booking_request';
import { DeparturePhotoDialog, DepartureThanksDialog } from './departure_dialog';

// Unmounts what each test rendered; a dialog left over would make the next test's queries by label
// or role find two matches.
afterEach(cleanup);

const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * One byte is added after the shared head: the length of the name. 'lounge.png' ends in 10, and
 * the name must stay below 256 characters for the byte to hold it.
 */
const png = (name: string) => new File([PNG_HEAD, new Uint8Array([name.length])], name, { type: 'image/png' });

const request = new BookingRequest({ id: 'b1', bookingDate: new Date(2026, 0, 10), createdAt: new Date(2026, 0, 1), status: 'approved' });

/**
 * Fires the change event on the hidden input, found by its aria-label, with all files in one pick.
 */
function pick(...files: File[]) {
  fireEvent.change(screen.getByLabelText('Check-out photos'), { target: { files } });
}

/**
 * The query variant gives an empty list instead of throwing, so it can be polled before any
 * picture has appeared.
 */
const thumbnails = () => screen.queryAllByRole('img', { name: /^Photo \d+$/ });
/**
 * Found by its idle label, which a spinner replaces during the upload.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit & End Stay' });

describe('the check-out dialog', () => {
  it('refuses a file that is no picture when it is picked, keeping the pictures picked with it', async () => {
    render(<DeparturePhotoDialog request={request} services={{ uploadImage: vi.fn(), updateCheckoutPhotos: vi.fn() }} onClose={() => undefined} onDone={() => undefined} />);
    // The text file claims to be image/png, so the refusal has to come from its content and not
    // from the declared type.
    pick(new File(['just some notes'], 'notes.txt', { type: 'image/png' }), png('lounge.png'));
    expect(await screen.findByText('notes.txt: This file is not a picture')).toBeTruthy();
    // Files are prepared one after the other, so the picture may appear only after the refusal is
    // on screen.
    await waitFor(() => expect(thumbnails()).toHaveLength(1));
  });

  it('takes a picked photo out again, and what is sent is what is left, in order', async () => {
    const uploaded: number[] = [];
    const uploadImage = vi.fn(async (bytes: Uint8Array | Blob) => {
      // Reads back the name length that png() put last, and so shows which picture was sent.
      const last = (bytes as Uint8Array)[(bytes as Uint8Array).length - 1];
      uploaded.push(last);
      return `https://img.example/${last}.jpg`;
    });
    const updateCheckoutPhotos = vi.fn(async () => undefined);
    const onDone = vi.fn();
    render(<DeparturePhotoDialog request={request} services={{ uploadImage, updateCheckoutPhotos }} onClose={() => undefined} onDone={onDone} />);
    // Each picture ends with the length of its name, which tells the uploads apart.
    pick(png('a'), png('b'.repeat(22)), png('c'.repeat(33)), png('d'.repeat(44)));
    await waitFor(() => expect(thumbnails()).toHaveLength(4));

    fireEvent.click(screen.getByRole('button', { name: 'Remove photo 2' }));
    // The numbers follow the position, not the picture: with the 22 picture gone, 'Photo 2' is now
    // the one ending in 33.
    expect(thumbnails().map((img) => img.getAttribute('alt'))).toEqual(['Photo 1', 'Photo 2', 'Photo 3']);
    expect(submitButton()).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo 1' }));
    expect(thumbnails()).toHaveLength(2);
    // The pictures ending in 33 and 44 are left, one short of the three needed.
    expect(submitButton()).toHaveProperty('disabled', true);

    pick(png('e'.repeat(5)));
    await waitFor(() => expect(thumbnails()).toHaveLength(3));
    fireEvent.click(submitButton());
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // The late pick joins at the end, and the two removed pictures, 1 and 22, are never uploaded.
    expect(uploaded).toEqual([33, 44, 5]);
    expect(updateCheckoutPhotos).toHaveBeenCalledWith('b1', ['https://img.example/33.jpg', 'https://img.example/44.jpg', 'https://img.example/5.jpg']);
  });
});

describe('the thank-you dialog', () => {
  it('closes with its button', () => {
    const onClose = vi.fn();
    render(<DepartureThanksDialog onClose={onClose} />);
    expect(screen.getByText('Photos submitted. Your Rs 2,000 credit will be added to your profile after admin review.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
