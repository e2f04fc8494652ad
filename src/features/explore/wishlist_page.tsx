// The Wishlist tab: the signed-in user's saved farms, in the order of the farm list (by id), each
// read by its id.
import Box from '@mui/material/Box';
import { HEART_RED, ICON_GREY, TEXT_GREY } from '../../widgets/colors';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { useEffect, useState } from 'react';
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

/** The saved farms, read by id: each farm once, as its id joins the list (a removal reads nothing). */
function useSavedFarms(ids: readonly string[]): { farms: Farm[]; loaded: boolean; error: unknown; retry: () => void } {
  const { farms: farmRecords } = useRecords();
  const [read, setRead] = useState<{ farms: ReadonlyMap<string, Farm | null>; error: unknown }>({ farms: new Map(), error: null });
  const [attempt, setAttempt] = useState(0);
  const missing = ids.filter((id) => !read.farms.has(id));
  const missingKey = missing.join('/');
  useEffect(() => {
    if (missing.length === 0) return;
    let active = true;
    farmRecords.getFarmsByIds(missing).then(
      (found) => {
        if (!active) return;
        setRead((before) => {
          const next = new Map(before.farms);
          // A farm that is gone is remembered as such: it is not asked for again.
          for (const id of missing) next.set(id, null);
          for (const farm of found) if (farm.id !== undefined) next.set(farm.id, farm);
          return { farms: next, error: null };
        });
      },
      (error: unknown) => {
        if (active) setRead((before) => ({ ...before, error }));
      },
    );
    return () => {
      active = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [farmRecords, missingKey, attempt]);
  const sorted = [...ids].sort();
  const farms = sorted.map((id) => read.farms.get(id)).filter((farm): farm is Farm => farm !== undefined && farm !== null);
  return {
    farms,
    loaded: missing.length === 0,
    error: read.error,
    retry: () => {
      setRead((before) => ({ ...before, error: null }));
      setAttempt((n) => n + 1);
    },
  };
}

export function SavedFarmList({ ids }: { ids: string[] }) {
  const { account } = useRecords();
  const farms = useSavedFarms(ids);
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
      {farms.farms.map((farm) => (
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
