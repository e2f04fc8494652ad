// The reviews of the farm as stored (the page follows it live): the header with the average and
// count, "Write Review", and one card per review, oldest first. A review written here is added
// to the list, the count and the average at once, with a confirmation.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { TEXT_GREY } from '../../widgets/colors';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import StarIcon from '@mui/icons-material/Star';
import RateReviewIcon from '@mui/icons-material/RateReview';
import type { Farm, Review } from '../../models/farm';
import { averageRating, ratingSummary } from '../../logic/stars';
import { useMessageBar } from '../../widgets/message_bar';
import { AMBER, ReviewCard } from './review_card';
import { ReviewDialog } from './review_dialog';

function sameReview(a: Review, b: Review): boolean {
  return a.username === b.username && a.comment === b.comment && a.rating === b.rating && a.date.getTime() === b.date.getTime();
}

export function ReviewsSection({ farm }: { farm: Farm & { id: string } }) {
  const [writing, setWriting] = useState(false);
  const [added, setAdded] = useState<Review[]>([]);
  const showMessage = useMessageBar();
  // The page follows the stored farm: a review added here shows at once, and only until the
  // farm itself carries it.
  const reviews = [...farm.reviews, ...added.filter((mine) => !farm.reviews.some((stored) => sameReview(stored, mine)))];
  return (
    <Box component="section" aria-label="Reviews">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            Reviews
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <StarIcon sx={{ color: AMBER, fontSize: 16 }} aria-hidden />
            <Typography component="span" sx={{ fontSize: 12, color: TEXT_GREY, whiteSpace: 'pre' }} data-testid="rating-summary">
              {ratingSummary(averageRating(reviews.map((r) => r.rating)), reviews.length)}
            </Typography>
          </Box>
        </Box>
        <Button startIcon={<RateReviewIcon />} onClick={() => setWriting(true)} sx={{ textTransform: 'none', fontWeight: 600 }}>
          Write Review
        </Button>
      </Box>
      {reviews.map((review, i) => (
        <ReviewCard key={i} review={review} />
      ))}
      {writing && (
        <ReviewDialog
          farmId={farm.id}
          onClose={() => setWriting(false)}
          onSubmitted={(review) => {
            setWriting(false);
            setAdded((list) => [...list, review]);
            showMessage('Thank you! Your review was added.', 'success');
          }}
        />
      )}
    </Box>
  );
}
