// One farm of the explore grid: cover with badges, name and price, area, and a few facts.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import LandscapeIcon from '@mui/icons-material/Landscape';
import BedIcon from '@mui/icons-material/Bed';
import PoolIcon from '@mui/icons-material/Pool';
import BoltIcon from '@mui/icons-material/Bolt';
import BusinessIcon from '@mui/icons-material/Business';
import { memo, type ReactNode } from 'react';
import type { Farm } from '../../models/farm';
import { gridColumnWidth } from '../../logic/grid';
import { formatRupees } from '../../logic/money';
import { Badge } from '../../widgets/badge';
import { FarmImage } from '../../widgets/farm_image';

export const CARD_HEIGHT = 380;
/** The cover is as wide as a column of the grid (and wider than tall enough to fill its 200 px). */
const CARD_PICTURE_WIDTH = gridColumnWidth();

/** The "rooms" amenity as shown on the card: "3" when the farm does not say. */
export function roomsText(farm: Farm): string {
  const rooms = farm.amenities['rooms'];
  return rooms === undefined || rooms === null ? '3' : String(rooms);
}

function Fact({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: '#616161', fontSize: 12, '& svg': { fontSize: 16 } }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}

/**
 * Whether two versions of a farm look the same on its card (what the card shows and opens with:
 * the id and the facts below). A new list in which only other fields changed, such as the view
 * counters, then redraws no card.
 */
export function sameCardFacts(a: Farm, b: Farm): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.price === b.price &&
      a.hub === b.hub &&
      a.location === b.location &&
      a.images[0] === b.images[0] &&
      a.isVerified === b.isVerified &&
      a.isPardaFriendly === b.isPardaFriendly &&
      a.isEliteVerified === b.isEliteVerified &&
      a.isCorporateReady === b.isCorporateReady &&
      roomsText(a) === roomsText(b))
  );
}

interface FarmCardProps {
  farm: Farm;
  onOpen: (farm: Farm) => void;
  /** The card is in view on the first draw, so its picture loads at once and first. */
  priority?: boolean;
}

/** Drawn again only when what it shows changed (see `sameCardFacts`). */
export const FarmCard = memo(FarmCardView, (a, b) => a.onOpen === b.onOpen && a.priority === b.priority && sameCardFacts(a.farm, b.farm));

function FarmCardView({ farm, onOpen, priority = false }: FarmCardProps) {
  return (
    <Card
      data-testid="farm-card"
      sx={{ height: CARD_HEIGHT, borderRadius: '15px', boxShadow: '0 4px 12px rgba(0,0,0,0.08)', bgcolor: '#fff' }}
    >
      <CardActionArea onClick={() => onOpen(farm)} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' }}>
        <Box sx={{ position: 'relative' }}>
          <FarmImage src={farm.images[0]} alt={farm.name} height={200} shownWidth={CARD_PICTURE_WIDTH} priority={priority} placeholderIcon={<LandscapeIcon sx={{ fontSize: 48 }} />} />
          <Box sx={{ position: 'absolute', top: 10, left: 10, display: 'flex', gap: 0.5 }}>
            {farm.isVerified && <Badge text="VERIFIED" color="rgba(21,101,192,0.9)" />}
            {farm.isPardaFriendly && <Badge text="PARDA FRIENDLY" color="rgba(194,24,91,0.9)" />}
          </Box>
          <Box sx={{ position: 'absolute', top: 10, right: 10 }}>{farm.isEliteVerified && <Badge text="ELITE" color="rgba(106,27,154,0.9)" />}</Box>
        </Box>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, flex: 1, minWidth: 0 }} noWrap>
              {farm.name}
            </Typography>
            <Typography sx={{ color: '#1B5E20', fontWeight: 'bold', fontSize: 15, whiteSpace: 'nowrap' }}>{formatRupees(farm.price)}</Typography>
          </Box>
          <Typography sx={{ color: '#616161', fontSize: 12 }} noWrap>
            {farm.hub + ', ' + farm.location}
          </Typography>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.75 }}>
            <Fact icon={<BedIcon />} text={roomsText(farm) + ' Rooms'} />
            <Fact icon={<PoolIcon />} text="Pool" />
            <Fact icon={<BoltIcon />} text="Power" />
            {farm.isCorporateReady && <Fact icon={<BusinessIcon />} text="Corporate" />}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * A card's place while the full card is still to be built (below the first screen, on the first
 * draw): its size and shape, and the name where the full card shows it.
 */
export function FarmCardOutline({ farm }: { farm: Farm }) {
  return (
    <div data-testid="farm-card" aria-busy="true" style={{ height: CARD_HEIGHT, borderRadius: 15, boxShadow: '0 4px 12px rgba(0,0,0,0.08)', background: '#fff', overflow: 'hidden' }}>
      <div style={{ height: 200, background: '#f5f5f5' }} />
      <h2 style={{ margin: 0, padding: 12, fontSize: 16, fontWeight: 'bold', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{farm.name}</h2>
    </div>
  );
}
