// "Photo Gallery": up to three photos in a two-column grid; a tap opens the photo whole.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { FILL_GREY, TEXT_GREY, WHITE } from '../../widgets/colors';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { Farm } from '../../models/farm';
import { galleryImages } from '../../logic/farm_view';
import { coverWidth } from '../../logic/picture_sources';
import { NetImage } from '../../widgets/farm_image';
import { SectionTitle } from '../../widgets/section_title';

/** A thumbnail fills half the page's width (20 px margins, a 12 px gap) and 140 px of height. */
const THUMBNAIL_WIDTH = coverWidth('calc(50vw - 26px)', 140);
/** The viewer shows the whole photo across the window less its 12 px margins. */
const VIEWER_WIDTH = 'calc(100vw - 24px)';

interface Viewing {
  url: string;
  index: number;
  count: number;
}

function GalleryCard({ url, index, count, name, onOpen }: Viewing & { name: string; onOpen: (v: Viewing) => void }) {
  return (
    <Box sx={{ aspectRatio: '1.05' }}>
    <ButtonBase
      aria-label={`Open photo ${index + 1} of ${count}`}
      onClick={() => onOpen({ url, index, count })}
      sx={{ display: 'block', width: '100%', height: 140, borderRadius: '16px', overflow: 'hidden' }}
    >
      <NetImage src={url} alt={`${name} gallery photo ${index + 1}`} borderRadius={16} errorColor={FILL_GREY} shownWidth={THUMBNAIL_WIDTH} />
    </ButtonBase>
    </Box>
  );
}

function ImageViewer({ viewing, name, onClose }: { viewing: Viewing | null; name: string; onClose: () => void }) {
  return (
    <Dialog
      open={viewing !== null}
      onClose={onClose}
      aria-label="Photo viewer"
      slotProps={{ paper: { sx: { m: '12px', width: 'calc(100% - 24px)', maxWidth: 'none', backgroundColor: 'transparent', boxShadow: 'none', position: 'relative' } } }}
    >
      {viewing !== null && (
        <Box sx={{ position: 'relative', minHeight: 200 }}>
          <NetImage src={viewing.url} alt={`${name} photo ${viewing.index + 1}`} fit="contain" loadingView="progress" errorColor="transparent" eager shownWidth={VIEWER_WIDTH} style={{ height: 'auto', minHeight: 200 }} />
          <IconButton aria-label="Close" onClick={onClose} sx={{ position: 'absolute', top: 10, right: 10, color: WHITE, backgroundColor: 'rgba(0,0,0,0.54)', '&:hover': { backgroundColor: 'rgba(0,0,0,0.7)' } }}>
            <CloseIcon />
          </IconButton>
          <Box sx={{ position: 'absolute', left: 16, bottom: 16, px: 1.25, py: 0.5, borderRadius: '12px', backgroundColor: 'rgba(0,0,0,0.6)' }}>
            <Typography sx={{ color: WHITE, fontSize: 12 }} data-testid="viewer-counter">{`${viewing.index + 1}/${viewing.count}`}</Typography>
          </Box>
        </Box>
      )}
    </Dialog>
  );
}

export function GallerySection({ farm }: { farm: Farm }) {
  const [viewing, setViewing] = useState<Viewing | null>(null);
  const photos = galleryImages(farm.images);
  return (
    <Box component="section" aria-label="Photo Gallery">
      <SectionTitle>Photo Gallery</SectionTitle>
      {photos.length > 0 ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          {photos.map((url, i) => (
            <GalleryCard key={i} url={url} index={i} count={photos.length} name={farm.name} onOpen={setViewing} />
          ))}
        </Box>
      ) : (
        <Box sx={{ backgroundColor: FILL_GREY, borderRadius: '12px', py: 4, textAlign: 'center' }}>
          <Typography sx={{ color: TEXT_GREY, fontSize: 14 }}>No gallery images available yet.</Typography>
        </Box>
      )}
      <ImageViewer viewing={viewing} name={farm.name} onClose={() => setViewing(null)} />
    </Box>
  );
}
