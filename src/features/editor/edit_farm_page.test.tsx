// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Farm } from '../../models/farm';
import { farmFixture } from '../../services/test_support';
import type { PickedFile } from '../../widgets/file_picker';
import { EditFarmPage } from './edit_farm_page';

/** Each upload waits until the test settles it. */
const uploads: { photo: PickedFile; resolve: (link: string) => void; reject: (error: Error) => void }[] = [];
vi.mock('./upload_photo', () => ({
  uploadPhoto: (photo: PickedFile) =>
    new Promise<string>((resolve, reject) => {
      uploads.push({ photo, resolve, reject });
    }),
}));

afterEach(() => {
  cleanup();
  uploads.length = 0;
});

function openEditor(farm?: Farm) {
  const onClose = vi.fn<(result?: Farm) => void>();
  render(<EditFarmPage farm={farm} onClose={onClose} />);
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

    fireEvent.change(screen.getByLabelText('Farm Name'), { target: { value: 'Sunset Farm' } });
    fireEvent.change(screen.getByLabelText('Location'), { target: { value: 'Gadap, Karachi' } });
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
});
