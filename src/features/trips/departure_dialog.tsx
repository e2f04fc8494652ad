// The clean-farm check-out: the guest picks photos of the farm left tidy (three at least), sees
// them as thumbnails (each can be taken out again), and ends the stay. A picked file that is no
// picture is refused as it is picked. The dialog stays, with its photos, until the photos and the
// completed flag are stored; a failure shows its reason there.
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import { TEXT_GREY, WHITE } from '../../widgets/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import type { BookingRequest } from '../../models/booking_request';
import { DEPARTURE_MAX_PHOTOS, DEPARTURE_MIN_PHOTOS } from '../../logic/trips';
import { prepareFile, type PickedFile } from '../../widgets/file_picker';
import { submitDeparture, type DepartureServices } from './departure_submit';
import { failureText, reportFailure } from '../../services/failures';

/**
 * The preview is an object URL made for this one pick, so it also serves as the photo's identity:
 * it is the list key and what remove() looks for, even when the same file was picked twice.
 */
interface Photo extends PickedFile {
  preview: string;
}

/**
 * Photos pass through three steps: pick checks and appends them, remove takes one out, and submit
 * sends the list in its present order. While a submission runs, busy locks picking, removing,
 * cancelling and submitting. The parent decides what follows through onClose or onDone, since the
 * dialog can't close itself.
 */
export function DeparturePhotoDialog({ request, services, onClose, onDone }: {
  request: BookingRequest;
  services: DepartureServices;
  onClose: () => void;
  /** After the photos and the flag are stored. */
  onDone: () => void;
}) {
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [busy, setBusy] = useState(false);
  // Null unless an upload has reported; the status line is drawn only while it is set.
  const [progress, setProgress] = useState<{ current: number; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // False once the dialog is gone; the async steps look at it after each wait before they touch
  // state.
  const shown = useRef(true);
  const previews = useRef<string[]>([]);

  useEffect(() => {
    // Set again on each mount, since StrictMode's extra cleanup in development would leave it
    // false.
    shown.current = true;
    const made = previews.current;
    return () => {
      shown.current = false;
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, []);

  const pick = async (files: readonly File[]) => {
    // A new pick clears the old reason. When several files of one pick are refused, the last
    // reason is the one left showing.
    setError(null);
    // Checked and appended one after the other, in the order picked; a file that is no picture
    // (or too large) is refused with the reason, the others are kept.
    for (const file of files) {
      let picked: PickedFile;
      try {
        picked = await prepareFile(file, 'image/*');
      } catch (failure) {
        // The dialog may have closed during the wait; the rest of the pick is then dropped.
        if (!shown.current) return;
        setError((file.name !== '' ? file.name + ': ' : '') + failureText(failure, 'check-out'));
        // Goes on with the next file, so one bad file does not cost the guest the others.
        continue;
      }
      // Checked before the object URL is made: the unmount cleanup has already run by then and
      // would not release it.
      if (!shown.current) return;
      const preview = URL.createObjectURL(new Blob([picked.bytes as BlobPart], { type: picked.type }));
      previews.current.push(preview);
      // The limit is tested inside the updater because the loop runs across waits, where `photos`
      // from this render is out of date. With one place left and three files picked, the first
      // takes it and the other two leave the list as it is.
      setPhotos((list) => (list.length >= DEPARTURE_MAX_PHOTOS ? list : [...list, { ...picked, preview }]));
    }
  };

  const remove = (preview: string) => {
    // Matched by preview and not by index, as positions shift with each removal.
    setPhotos((list) => list.filter((photo) => photo.preview !== preview));
    // An object URL keeps its Blob in memory until it is revoked, so this frees the picture's
    // copy.
    URL.revokeObjectURL(preview);
    previews.current = previews.current.filter((url) => url !== preview);
  };

  const submit = async () => {
    const id = request.id;
    // A booking without an id has nothing to store the photos under, and a second call during a
    // running one would send them twice. The minimum number of photos is not checked here but by
    // the disabled submit button.
    if (id === undefined || busy) return;
    setBusy(true);
    setError(null);
    try {
      // Sends the list as it stood when the button was pressed; the callback feeds the "Uploading
      // 2 of 3" line.
      await submitDeparture(services, id, photos, (current, total) => {
        if (shown.current) setProgress({ current, total });
      });
      // Called only when everything is stored. It is separate from onClose so that the parent can
      // go on to the thank-you dialog.
      if (shown.current) onDone();
    } catch (failure) {
      // Reported even if the dialog has gone, but shown only while it is there. The photos stay in
      // state, so the guest can submit again without picking anew.
      const text = reportFailure('Check-out error: ', failure, 'check-out');
      if (shown.current) setError('Error: ' + text);
    } finally {
      if (shown.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  // Disables the select button at the limit. The file chooser itself can still return more files
  // than there are places, which the updater in pick handles.
  const full = photos.length >= DEPARTURE_MAX_PHOTOS;
  // During an upload, Escape and a click on the backdrop are ignored, just as Cancel is disabled.
  return (
    <Dialog open onClose={() => !busy && onClose()} aria-labelledby="departure-title" fullWidth>
      <DialogTitle id="departure-title">Clean-Farm Verification</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>
          Upload 3 photos (Lounge, Bins, Kitchen) to verify the property is tidy and earn Rs 2,000 credit!
        </Typography>
        {photos.length > 0 && (
          <Box role="list" aria-label="Picked photos" sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 80, mt: 1.5 }}>
            {photos.map((photo, index) => (
              <Box key={photo.preview} role="listitem" sx={{ flexShrink: 0, position: 'relative' }}>
                <Box
                  component="img"
                  src={photo.preview}
                  alt={`Photo ${index + 1}`}
                  sx={{ display: 'block', height: 80, width: 80, objectFit: 'cover', borderRadius: '8px' }}
                />
                <IconButton
                  size="small"
                  aria-label={`Remove photo ${index + 1}`}
                  disabled={busy}
                  onClick={() => remove(photo.preview)}
                  sx={{ position: 'absolute', top: 2, right: 2, p: '2px', bgcolor: 'rgba(0,0,0,0.55)', color: WHITE, '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' } }}
                >
                  <CloseIcon sx={{ fontSize: 16 }} />
                </IconButton>
              </Box>
            ))}
          </Box>
        )}
        <input
          ref={input}
          type="file"
          accept="image/*"
          multiple
          hidden
          aria-label="Check-out photos"
          onChange={(event) => {
            // Copied into an array first, because the input's FileList is emptied by the reset on
            // the next line.
            const files = Array.from(event.currentTarget.files ?? []);
            // Without the reset, picking the same file again would raise no change event, so a
            // photo just removed could not be put back.
            event.currentTarget.value = '';
            void pick(files);
          }}
        />
        <Button variant="outlined" startIcon={<AddAPhotoIcon />} sx={{ mt: 1.5 }} disabled={busy || full} onClick={() => input.current?.click()}>
          Select Photos
        </Button>
        {full && <Typography sx={{ fontSize: 12, color: TEXT_GREY, mt: 0.5 }}>{`Up to ${DEPARTURE_MAX_PHOTOS} photos.`}</Typography>}
        {progress && (
          <Typography role="status" sx={{ fontSize: 13, mt: 1 }}>
            {`Uploading ${progress.current} of ${progress.total}…`}
          </Typography>
        )}
        {error && (
          <Alert severity="error" sx={{ mt: 1.5 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy || photos.length < DEPARTURE_MIN_PHOTOS} onClick={() => void submit()}>
          {busy ? <CircularProgress size={20} aria-label="Uploading" /> : 'Submit & End Stay'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Keeps no state and calls no service; the button, Escape and a click on the backdrop all end in
 * onClose.
 */
export function DepartureThanksDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="thanks-title">
      <DialogTitle id="thanks-title">Thank you!</DialogTitle>
      <DialogContent>
        <Typography>Photos submitted. Your Rs 2,000 credit will be added to your profile after admin review.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
