// The "Photos" row of the farm editor: the "Add Photo" button (a photo is uploaded the moment it
// is picked) and a sideways-scrolling strip of 120 × 120 tiles, each with a red remove button.
import Box from '@mui/material/Box';
import { ERROR_RED_BRIGHT, VOID_RED, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import { FarmImage } from '../../widgets/farm_image';
import { FilePicker, type PickedFile } from '../../widgets/file_picker';
import { NeedsConnection, OFFLINE_UPLOAD } from '../../widgets/offline_notice';
import { useOnline } from '../../widgets/use_cloud';

const TILE = 120;

export interface PhotoStripProps {
  images: readonly string[];
  uploading: boolean;
  /** "Error: " + the reason of the last failed upload, or null. */
  error: string | null;
  onPick: (photo: PickedFile) => void;
  onPickError: (error: unknown) => void;
  onRemove: (index: number) => void;
}

export function PhotoStrip({ images, uploading, error, onPick, onPickError, onRemove }: PhotoStripProps) {
  // A photo is uploaded the moment it is picked: offline there is nothing to pick it for.
  const online = useOnline();
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          Photos
        </Typography>
        <FilePicker accept="image/*" label="Farm photo" onPick={onPick} onError={onPickError}>
          {(open) => (
            <Button startIcon={<CameraAltIcon />} onClick={open} disabled={uploading || !online}>
              {uploading ? 'Uploading...' : 'Add Photo'}
            </Button>
          )}
        </FilePicker>
      </Box>
      {!online && !uploading && (
        <Box sx={{ mb: 1 }}>
          <NeedsConnection text={OFFLINE_UPLOAD} />
        </Box>
      )}
      {error !== null && (
        <Typography role="alert" color="error" variant="body2" sx={{ mb: 1 }}>
          {error}
        </Typography>
      )}
      <Box sx={{ height: TILE, display: 'flex', gap: 1, overflowX: 'auto' }} data-testid="photo-strip">
        {images.map((link, index) => (
          <Box key={`${index}:${link}`} sx={{ position: 'relative', width: TILE, height: TILE, flexShrink: 0, borderRadius: 1, overflow: 'hidden' }}>
            <FarmImage src={link} alt={`Photo ${index + 1}`} height={TILE} width={TILE} placeholderIcon={<ImageIcon />} />
            <IconButton
              size="small"
              aria-label={`Remove photo ${index + 1}`}
              onClick={() => onRemove(index)}
              sx={{ position: 'absolute', top: 2, right: 2, bgcolor: ERROR_RED_BRIGHT, color: WHITE, p: '2px', '&:hover': { bgcolor: VOID_RED } }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
