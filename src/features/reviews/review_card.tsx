// One review: avatar, name, date, five stars, the comment, and a strip of the video and photos.
import { format } from 'date-fns';
import Avatar from '@mui/material/Avatar';
import { BLACK, FILL_GREY, LINE_GREY, STAR_AMBER, SUCCESS_GREEN, SUCCESS_TINT, SURFACE_GREY, TEXT_DARK, TEXT_GREY, WHITE } from '../../widgets/colors';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import StarIcon from '@mui/icons-material/Star';
import StarHalfIcon from '@mui/icons-material/StarHalf';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { Review } from '../../models/farm';
import { avatarInitial, starFills } from '../../logic/stars';
import { openExternal } from '../../logic/whatsapp';
import { NetImage } from '../../widgets/farm_image';

export const AMBER = STAR_AMBER;
const TILE = 80;

export function ReviewCard({ review }: { review: Review }) {
  const hasMedia = review.reviewImages.length > 0 || review.videoUrl !== undefined;
  return (
    <Box component="article" data-testid="review-card" sx={{ backgroundColor: WHITE, border: `1px solid ${FILL_GREY}`, borderRadius: '14px', p: 1.75, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Avatar sx={{ bgcolor: SUCCESS_TINT, color: SUCCESS_GREEN, width: 36, height: 36, fontSize: 16, fontWeight: 700 }} aria-hidden>
          {avatarInitial(review.username)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }} noWrap>
            {review.username}
          </Typography>
          <Typography sx={{ fontSize: 11, color: TEXT_GREY }}>{format(review.date, 'MMM d, y')}</Typography>
        </Box>
        <Box sx={{ display: 'flex' }} role="img" aria-label={`Rated ${review.rating} of 5`} data-testid="review-stars">
          {starFills(review.rating).map((fill, i) =>
            fill === 'half' ? (
              <StarHalfIcon key={i} sx={{ fontSize: 14, color: AMBER }} data-lit="half" />
            ) : (
              <StarIcon key={i} sx={{ fontSize: 14, color: fill === 'full' ? AMBER : LINE_GREY }} data-lit={fill === 'full' ? 'true' : 'false'} />
            ),
          )}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 13, color: TEXT_DARK, mt: 1, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{review.comment}</Typography>
      {hasMedia && (
        <Box sx={{ display: 'flex', gap: 1, height: TILE, mt: 1.25, overflowX: 'auto' }} data-testid="review-media">
          {review.videoUrl !== undefined && (
            <ButtonBase
              onClick={() => openExternal(review.videoUrl as string)}
              aria-label="Play review video"
              sx={{ width: TILE, height: TILE, flexShrink: 0, backgroundColor: BLACK, borderRadius: '10px', color: WHITE, flexDirection: 'column' }}
            >
              <PlayArrowIcon />
              <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, textTransform: 'uppercase' }}>
                VIDEO
              </Typography>
            </ButtonBase>
          )}
          {review.reviewImages.map((url, i) => (
            <ButtonBase key={`${i}:${url}`} onClick={() => openExternal(url)} aria-label={`Open review photo ${i + 1}`} sx={{ width: TILE, height: TILE, flexShrink: 0, borderRadius: '10px', overflow: 'hidden', backgroundColor: SURFACE_GREY }}>
              {url !== '' && <NetImage src={url} alt="" shownWidth={TILE} />}
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}
