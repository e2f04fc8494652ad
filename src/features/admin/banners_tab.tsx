// The "Banners" tab: "Create New Banner" and the live list of banners, newest first, each with its
// picture (a grey box when it cannot be loaded), its texts and a delete button. A banner leaves
// the list when the cloud has removed it; a refused delete is shown and the banner stays.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { ERROR_RED, LINE_GREY, TEXT_GREY, TEXT_MUTED } from '../../widgets/colors';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import type { HomeBanner } from '../../models/banner';
import { failureText } from '../../services/failures';
import { useRecords } from '../../widgets/records_context';
import { useMessageBar } from '../../widgets/message_bar';
import { useStream } from '../../widgets/use_stream';
import { BannerDialog } from './banner_dialog';
import { ListFailure } from '../../widgets/list_failure';

function BannerPicture({ banner }: { banner: HomeBanner }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (banner.image === '' || failed === banner.image) {
    return (
      <Box sx={{ height: 120, bgcolor: LINE_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }} role="img" aria-label="Picture not available">
        <BrokenImageIcon sx={{ color: TEXT_MUTED }} />
      </Box>
    );
  }
  return <Box component="img" src={banner.image} alt={banner.title} onError={() => setFailed(banner.image)} sx={{ height: 120, width: '100%', objectFit: 'cover', display: 'block' }} />;
}

export interface BannersTabProps {
  isShown: () => boolean;
}

export function BannersTab({ isShown }: BannersTabProps) {
  const service = useRecords().backOffice;
  const showMessage = useMessageBar();
  const banners = useStream(() => service.getBanners(), [] as HomeBanner[], [service]);
  const [creating, setCreating] = useState(false);
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());

  const remove = async (id: string) => {
    setDeleting((set) => new Set(set).add(id));
    try {
      await service.deleteBanner(id);
    } catch (error) {
      if (isShown()) showMessage('Error: ' + failureText(error, 'delete'), 'error');
    } finally {
      if (isShown())
        setDeleting((set) => {
          const next = new Set(set);
          next.delete(id);
          return next;
        });
    }
  };

  return (
    <Box sx={{ p: 2 }}>
      <Button variant="contained" fullWidth startIcon={<AddPhotoAlternateIcon />} onClick={() => setCreating(true)}>
        Create New Banner
      </Button>
      <Divider sx={{ my: 2 }} />
      {banners.error !== null ? (
        <ListFailure what="the banners" onRetry={banners.retry} />
      ) : !banners.loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading banners" />
        </Box>
      ) : banners.value.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: TEXT_GREY, py: 4 }}>No banners active.</Typography>
      ) : (
        <Box component="ul" aria-label="Banners" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 2 }}>
          {banners.value.map((banner) => (
            <Card component="li" key={banner.id} data-testid="banner-card" variant="outlined">
              <BannerPicture banner={banner} />
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, '&:last-child': { pb: 2 } }}>
                <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{banner.title}</Typography>
                  <Typography sx={{ color: TEXT_GREY, wordBreak: 'break-word' }}>{banner.subtitle}</Typography>
                </Box>
                {banner.id !== undefined && (
                  <IconButton aria-label={`Delete banner ${banner.title}`.trim()} onClick={() => void remove(banner.id!)} disabled={deleting.has(banner.id)}>
                    <DeleteIcon sx={{ color: ERROR_RED }} />
                  </IconButton>
                )}
              </CardContent>
            </Card>
          ))}
        </Box>
      )}
      {creating && <BannerDialog onClose={() => setCreating(false)} isShown={isShown} />}
    </Box>
  );
}
