// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Farm } from '../../models/farm';
import { farmFixture } from '../../services/test_support';
import type { PickedFile } from '../../widgets/file_picker';
import { withRecords } from '../../widgets/test_support';
import { EditFarmPage } from './edit_farm_page';

/** Each upload waits until the test settles it. */
const uploads: { photo: PickedFile; resolve: (link: string) => void; reject: (error: Error) => void }[] = [];
const files = {
  uploadFile: (bytes: Uint8Array | Blob, type?: string) =>
    new Promise<string>((resolve, reject) => {
      uploads.push({ photo: { bytes: bytes as Uint8Array, type: type ?? '' }, resolve, reject });
    }),
};

afterEach(() => {
  cleanup();
  uploads.length = 0;
});

function openEditor(farm?: Farm) {
  const onClose = vi.fn<(result?: Farm) => void>();
  render(withRecords({ files }, <EditFarmPage farm={farm} onClose={onClose} />));
  return onClose;
}

async function pickPhoto() {
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'pool.jpg', { type: 'image/jpeg' });
  fireEvent.change(screen.getByLabelText('Farm photo'), { target: { files: [file] } });
  await waitFor(() => expect(uploads).toHaveLength(1));
}

const save = () => screen.getByRole('button', { name: 'Save' });
const addPhoto = () => screen.getByRole('button', { name: /Add Photo|Uploading\.\.\./ });
const tiles = () => screen.queryAllByRole('button', { name: /^Remove photo/ });
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/** The fields a new farm cannot be saved without. */
function fillRequired() {
  type('Farm Name', 'Sunset Farm');
  type('Location', 'Gadap, Karachi');
  type('Base Price (Rs)', '25000');
}

describe('the photo strip', () => {
  it('a photo being uploaded disables the tick and the button; once stored it is appended and saved', async () => {
    const onClose = openEditor(farmFixture('Palm Grove', { id: 'farm-1', images: ['https://x/old.jpg'] }));
    await pickPhoto();
    expect(uploads[0].photo.type).toBe('image/jpeg');
    expect(addPhoto().textContent).toBe('Uploading...');
    expect(addPhoto()).toHaveProperty('disabled', true);
    expect(save()).toHaveProperty('disabled', true);

    uploads[0].resolve('https://x/new.jpg');
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(addPhoto().textContent).toBe('Add Photo');
    fireEvent.click(save());
    expect(onClose).toHaveBeenCalledTimes(1);
    const saved = onClose.mock.calls[0][0]!;
    expect([saved.id, saved.images]).toEqual(['farm-1', ['https://x/old.jpg', 'https://x/new.jpg']]);
  });

  it('a failed upload appends nothing, says why, and lets the administrator save and try again', async () => {
    const onClose = openEditor();
    await pickPhoto();
    uploads[0].reject(new Error('The photo could not be uploaded'));
    expect((await screen.findByRole('alert')).textContent).toBe('Error: The photo could not be uploaded');
    expect(tiles()).toHaveLength(0);
    expect(save()).toHaveProperty('disabled', false);
    expect(addPhoto()).toHaveProperty('disabled', false);

    fillRequired();
    fireEvent.click(save());
    expect(onClose.mock.calls[0][0]!.images).toEqual([]);
  });

  it('the remove button deletes that entry only', () => {
    const onClose = openEditor(farmFixture('Palm Grove', { images: ['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg'] }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo 2' }));
    fireEvent.click(save());
    expect(onClose.mock.calls[0][0]!.images).toEqual(['https://x/1.jpg', 'https://x/3.jpg']);
  });
});

describe('the form', () => {
  it('a new farm opens with its defaults; the location typed is saved; closing hands back nothing', () => {
    const onClose = openEditor();
    expect(screen.getByRole('heading', { name: 'Add Farmhouse' })).toBeTruthy();
    const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
    expect(['Base Price (Rs)', 'Rooms Count', 'AC Units', 'Max Pax', 'Boundary Wall Height', 'Water Quality (e.g. Sweet, Filtered)', 'Noise Policy'].map(value)).toEqual([
      '0',
      '3',
      '3',
      '50',
      '8 ft',
      'Filtered',
      'Indoors Only after 10PM',
    ]);
    expect(screen.getByRole('slider', { name: 'Humidity Level:' }).getAttribute('aria-valuetext')).toBe('45%');
    expect(screen.getByRole('switch', { name: 'Is Cricket Ground Closed?' })).toHaveProperty('checked', true);
    expect(screen.queryByLabelText('WiFi Speed (Mbps)')).toBeNull();

    fillRequired();
    fireEvent.click(screen.getByRole('switch', { name: 'Verified WiFi Available?' }));
    fireEvent.change(screen.getByLabelText('WiFi Speed (Mbps)'), { target: { value: '40' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Verified WiFi Available?' }));
    expect(screen.queryByLabelText('WiFi Speed (Mbps)')).toBeNull();
    fireEvent.click(save());
    const saved = onClose.mock.calls[0][0]!;
    expect([saved.name, saved.location, saved.hasVerifiedWifi, saved.wifiSpeed]).toEqual(['Sunset Farm', 'Gadap, Karachi', false, 40]);

    cleanup();
    const dismissed = openEditor(farmFixture('Palm Grove'));
    expect(screen.getByRole('heading', { name: 'Edit Farmhouse' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dismissed).toHaveBeenCalledWith(undefined);
  });

  it('the tick checks the fields: each reason is shown at its field and nothing is handed back until they are mended', () => {
    const onClose = openEditor();
    type('Farm Name', '   ');
    type('Base Price (Rs)', '-500');
    type('Lunch /Head', '1,500');
    // A rate that is not a whole number is saved as 0, and the field says so before the tick.
    expect(screen.getByText('Saves Rs 0 (not a whole number)')).toBeTruthy();
    fireEvent.click(save());
    expect(onClose).not.toHaveBeenCalled();
    const reason = (label: string) => screen.getByLabelText(label).getAttribute('aria-describedby');
    const shown = (label: string) => document.getElementById(reason(label) ?? '')?.textContent;
    expect([shown('Farm Name'), shown('Location'), shown('Base Price (Rs)')]).toEqual(['Required', 'Required', 'Enter a whole amount from Rs 1 to Rs 10000000']);
    expect(screen.getByLabelText('Farm Name').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByLabelText('Lunch /Head').getAttribute('aria-invalid')).toBe('false');

    fillRequired();
    expect(screen.getByLabelText('Farm Name').getAttribute('aria-invalid')).toBe('false');
    fireEvent.click(save());
    const saved = onClose.mock.calls[0][0]!;
    expect([saved.name, saved.location, saved.price, saved.lunchRate]).toEqual(['Sunset Farm', 'Gadap, Karachi', 25000, 0]);
  });

  it('an edited farm keeps its id and calendar; a name is taken up to 100 characters', () => {
    const onClose = openEditor(farmFixture('Palm Grove', { id: 'farm-1', location: 'Malir', price: 20000, bookedSlots: ['2026-02-01_DAY'] }));
    expect(screen.getByLabelText('Farm Name').getAttribute('maxlength')).toBe('100');
    type('Farm Name', 'P'.repeat(100));
    fireEvent.click(save());
    const saved = onClose.mock.calls[0][0]!;
    expect([saved.id, saved.name.length, saved.bookedSlots]).toEqual(['farm-1', 100, ['2026-02-01_DAY']]);
  });
});
