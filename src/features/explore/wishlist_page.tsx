// The Wishlist tab: the signed-in user's saved farms, in the order of the farm list.
import Box from '@mui/material/Box';
import { HEART_RED, ICON_GREY, TEXT_GREY } from '../../widgets/colors';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import type { Farm } from '../../models/farm';
import { useRecords } from '../../widgets/records_context';
import { failureText } from '../../services/failures';
import { formatRupees } from '../../logic/money';
import { useStream } from '../../widgets/use_stream';
import { FarmImage } from '../../widgets/farm_image';
import { useMessageBar } from '../../widgets/message_bar';
import { BRAND_GREEN } from '../../widgets/theme';
import { openFarm } from '../../widgets/open_farm';
import { ListFailure } from '../../widgets/list_failure';

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ minHeight: '80dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center', px: 2 }}>
      {children}
    </Box>
  );
}

/** The farms of `farms` whose id is among `ids`, in the farm list's order. */
export function savedFarms(farms: readonly Farm[], ids: readonly string[]): Farm[] {
  const wanted = new Set(ids);
  return farms.filter((farm) => farm.id !== undefined && wanted.has(farm.id));
}

function WishlistCard({ farm, onRemove }: { farm: Farm; onRemove: () => void }) {
  return (
    <Card
      data-testid="wishlist-card"
      sx={{ display: 'flex', alignItems: 'stretch', mb: 2, borderRadius: '15px', boxShadow: '0 4px 12px rgba(0,0,0,0.08)', cursor: 'pointer' }}
      onClick={() => openFarm(farm)}
    >
      <FarmImage src={farm.images[0]} alt={farm.name} width={120} height={100} radius="15px 0 0 15px" placeholderIcon={<ImageNotSupportedIcon />} />
      <Box sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 0.25 }}>
        <Typography component="h2" noWrap sx={{ fontWeight: 'bold', fontSize: 16 }}>
          {farm.name}
        </Typography>
        <Typography noWrap sx={{ color: TEXT_GREY, fontSize: 12 }}>
          {farm.location}
        </Typography>
        <Typography sx={{ color: BRAND_GREEN, fontWeight: 'bold' }}>{formatRupees(farm.price)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <IconButton
          aria-label={'Remove ' + farm.name + ' from wishlist'}
          onClick={(e) => {
            e.stopPropagation();
            onRemove();
          }}
          sx={{ color: HEART_RED }}
        >
          <FavoriteIcon />
        </IconButton>
      </Box>
    </Card>
  );
}

export function SavedFarmList({ ids }: { ids: string[] }) {
  const { farms: farmRecords, account } = useRecords();
  const farms = useStream<Farm[]>(() => farmRecords.getFarms(), [], [farmRecords]);
  const showMessage = useMessageBar();
  if (farms.error !== null) {
    return (
      <Centered>
        <ListFailure what="your saved farms" onRetry={farms.retry} />
      </Centered>
    );
  }
  if (!farms.loaded) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  const { wishlist } = account;
  return (
    <Box sx={{ p: 2 }}>
      {savedFarms(farms.value, ids).map((farm) => (
        <WishlistCard
          key={farm.id}
          farm={farm}
          onRemove={() =>
            // A removal that fails leaves the card and says why.
            wishlist.toggleWishlist(farm.id as string).catch((error: unknown) => {
              console.log('Wishlist removal error: ' + String(error));
              showMessage(failureText(error, 'delete'), 'error');
            })
          }
        />
      ))}
    </Box>
  );
}

export function WishlistPage() {
  // The ids are those of whoever is signed in once the start-up has restored the sign-in.
  const { wishlist } = useRecords().account;
  const ids = useStream<string[]>(() => wishlist.getWishlistIds(), [], [wishlist]);
  if (ids.error !== null) {
    return (
      <Centered>
        <ListFailure what="your wishlist" onRetry={ids.retry} />
      </Centered>
    );
  }
  if (!ids.loaded) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  if (ids.value.length === 0) {
    return (
      <Centered>
        <FavoriteBorderIcon sx={{ fontSize: 80, color: ICON_GREY }} />
        <Typography sx={{ color: TEXT_GREY, fontSize: 18 }}>Your wishlist is empty</Typography>
        <Typography sx={{ color: TEXT_GREY }}>Save your favorite farms here!</Typography>
      </Centered>
    );
  }
  return <SavedFarmList ids={ids.value} />;
}
