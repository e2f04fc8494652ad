// "Write a Review": stars, a comment, photos and a video from the gallery. Submitting uploads the
// media and appends the review; on any failure the dialog stays open with its content and shows
// the reason in red, and nothing is stored.
import { useEffect, useMemo, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import { BLACK, INFO_BLUE, SUCCESS_GREEN, SURFACE_GREY, TEXT_GREY, WHITE } from '../../widgets/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import VideocamIcon from '@mui/icons-material/Videocam';
import { ratingForStar, starStates } from '../../logic/stars';
import { AuthService } from '../../services/auth_service';
import { failureText } from '../../services/failures';
import { useRecords } from '../../widgets/records_context';
import { REVIEW_LIMITS } from '../../models/guest_limits';
import { FilePicker, type PickedFile } from '../../widgets/file_picker';
import { useObjectUrl } from '../../widgets/use_object_url';
import { useBackCancels } from '../../widgets/use_back_cancels';
import { AMBER } from './review_card';
import type { Review } from '../../models/farm';
import { EMPTY_REVIEW_MESSAGE, isEmptyReview, reviewerName, submitReview, type ReviewServices } from './submit_review';

const THUMB = 60;

function Thumbnail({ file }: { file: PickedFile }) {
  const url = useObjectUrl(file.bytes, file.type);
  return (
    <Box sx={{ width: THUMB, height: THUMB, flexShrink: 0, borderRadius: '8px', overflow: 'hidden', backgroundColor: SURFACE_GREY }} data-testid="review-photo-thumb">
      {url !== null && <Box component="img" src={url} alt="Picked photo" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </Box>
  );
}

export interface ReviewDialogProps {
  farmId: string;
  onClose: () => void;
  /** Called with the stored review (the dialog is then closed by the caller). */
  onSubmitted: (review: Review) => void;
}

export function ReviewDialog({ farmId, onClose, onSubmitted }: ReviewDialogProps) {
  const records = useRecords();
  const services = useMemo(() => {
    const { files, farms } = records;
    const data: ReviewServices = {
      uploadFile: (bytes, contentType, control) => files.uploadFile(bytes, contentType, control),
      addReview: (farmId, review) => farms.addReview(farmId, review),
    };
    return { data, auth: new AuthService() };
  }, [records]);
  const [rating, setRating] = useState(5);
  // The rating starts at 5: a review is worth storing once it says something or its rating was chosen.
  const [ratingChosen, setRatingChosen] = useState(false);
  const [comment, setComment] = useState('');
  const [photos, setPhotos] = useState<PickedFile[]>([]);
  const [video, setVideo] = useState<PickedFile | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const [checking, setChecking] = useState(false);
  const uploads = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      uploads.current?.abort();
    };
  }, []);

  const cancelUpload = () => uploads.current?.abort();
  useBackCancels(submitting, cancelUpload);

  const submit = async () => {
    if (submitting || checking) return;
    if (isEmptyReview({ comment, rating, photos, video }, ratingChosen)) {
      setError(EMPTY_REVIEW_MESSAGE);
      return;
    }
    setSubmitting(true);
    setError(null);
    setProgress(0);
    const controller = new AbortController();
    uploads.current = controller;
    const outcome = await submitReview(services.data, farmId, { comment, rating, photos, video }, reviewerName(services.auth.currentUser), undefined, {
      signal: controller.signal,
      onProgress: (fraction) => {
        if (mounted.current) setProgress(fraction);
      },
    });
    uploads.current = null;
    if (!mounted.current) return;
    setSubmitting(false);
    if (outcome.ok) onSubmitted(outcome.review);
    else {
      console.log('submitReview error: ' + outcome.message);
      setError(outcome.message);
    }
  };

  const pickError = (e: unknown) => setError(failureText(e, 'review'));

  return (
    <Dialog open onClose={submitting ? cancelUpload : onClose} scroll="paper" aria-labelledby="review-dialog-title" slotProps={{ paper: { sx: { width: 400, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
      <DialogTitle id="review-dialog-title">Write a Review</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }} role="radiogroup" aria-label="Rating">
          {starStates(rating).map((filled, i) => (
            <IconButton
              key={i}
              onClick={() => {
                setRating(ratingForStar(i));
                setRatingChosen(true);
              }}
              role="radio"
              aria-checked={rating === ratingForStar(i)}
              aria-label={`${i + 1} star${i === 0 ? '' : 's'}`}
              sx={{ color: AMBER, p: 0.5 }}
            >
              {filled ? <StarIcon sx={{ fontSize: 30 }} /> : <StarBorderIcon sx={{ fontSize: 30 }} />}
            </IconButton>
          ))}
        </Box>
        <TextField
          fullWidth
          multiline
          rows={3}
          label="Share your experience..."
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          helperText={`${comment.length.toLocaleString('en-US')}/${REVIEW_LIMITS.comment.toLocaleString('en-US')}`}
          slotProps={{ htmlInput: { maxLength: REVIEW_LIMITS.comment }, formHelperText: { sx: { textAlign: 'right' } } }}
        />
        <Typography sx={{ fontSize: 12, color: TEXT_GREY, mt: 2, mb: 1 }}>Attach Photos &amp; Video (Optional)</Typography>
        <Box sx={{ display: 'flex', gap: 1, height: THUMB, overflowX: 'auto', alignItems: 'center' }}>
          {photos.map((photo, i) => (
            <Thumbnail key={i} file={photo} />
          ))}
          {video !== undefined && (
            <Box sx={{ width: THUMB, height: THUMB, flexShrink: 0, borderRadius: '8px', backgroundColor: BLACK, color: WHITE, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="review-video-thumb" aria-label="Picked video" role="img">
              <VideocamIcon />
            </Box>
          )}
          <FilePicker accept="image/*" label="Review photo" onPick={(file) => setPhotos((list) => [...list, file])} onError={pickError} onBusy={setChecking}>
            {(openPicker) => (
              <IconButton onClick={openPicker} aria-label="Add photo" disabled={submitting || photos.length >= REVIEW_LIMITS.photos} sx={{ color: SUCCESS_GREEN, flexShrink: 0 }}>
                <AddPhotoAlternateIcon />
              </IconButton>
            )}
          </FilePicker>
          <FilePicker accept="video/*" label="Review video" onPick={setVideo} onError={pickError} onBusy={setChecking}>
            {(openPicker) => (
              <IconButton onClick={openPicker} aria-label="Add video" disabled={submitting} sx={{ color: INFO_BLUE, flexShrink: 0 }}>
                <VideoCallIcon />
              </IconButton>
            )}
          </FilePicker>
        </Box>
        {submitting && (
          <Box sx={{ mt: 2 }}>
            <LinearProgress variant="determinate" value={Math.round(progress * 100)} aria-label="Upload progress" />
            <Typography sx={{ fontSize: 12, color: TEXT_GREY, mt: 0.5 }}>{`Uploading… ${Math.round(progress * 100)}%`}</Typography>
          </Box>
        )}
        {error !== null && (
          <Alert severity="error" sx={{ mt: 2 }} data-testid="review-error">
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        {submitting ? (
          <Button onClick={cancelUpload} color="error">
            Cancel upload
          </Button>
        ) : (
          <Button onClick={onClose}>Cancel</Button>
        )}
        <Button variant="contained" onClick={() => void submit()} disabled={submitting || checking} aria-label="Submit Review">
          {submitting ? <CircularProgress size={18} color="inherit" aria-label="Submitting" /> : 'Submit Review'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
