// One farm of the explore grid: cover with badges, name and price, area, and a few facts.
import LandscapeIcon from '@mui/icons-material/Landscape';
import { SURFACE_GREY, WHITE } from '../../widgets/colors';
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
import './farm_card.css';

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
    <span className="farm-card__fact">
      {icon}
      <span>{text}</span>
    </span>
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
    <div data-testid="farm-card" className="farm-card">
      <button type="button" className="farm-card__action" onClick={() => onOpen(farm)}>
        <div className="farm-card__cover">
          <FarmImage src={farm.images[0]} alt={farm.name} height={200} shownWidth={CARD_PICTURE_WIDTH} priority={priority} placeholderIcon={<LandscapeIcon sx={{ fontSize: 48 }} />} />
          <div className="farm-card__badges">
            {farm.isVerified && <Badge text="VERIFIED" color="rgba(21,101,192,0.9)" />}
            {farm.isPardaFriendly && <Badge text="PARDA FRIENDLY" color="rgba(194,24,91,0.9)" />}
          </div>
          <div className="farm-card__elite">{farm.isEliteVerified && <Badge text="ELITE" color="rgba(106,27,154,0.9)" />}</div>
        </div>
        <div className="farm-card__body">
          <div className="farm-card__title">
            <h2 className="farm-card__name farm-card__nowrap">{farm.name}</h2>
            <p className="farm-card__price">{formatRupees(farm.price)}</p>
          </div>
          <p className="farm-card__place farm-card__nowrap">{farm.hub + ', ' + farm.location}</p>
          <hr className="farm-card__divider" />
          <div className="farm-card__facts">
            <Fact icon={<BedIcon />} text={roomsText(farm) + ' Rooms'} />
            <Fact icon={<PoolIcon />} text="Pool" />
            <Fact icon={<BoltIcon />} text="Power" />
            {farm.isCorporateReady && <Fact icon={<BusinessIcon />} text="Corporate" />}
          </div>
        </div>
      </button>
    </div>
  );
}

/**
 * A card's place while its farm is still being read: its size and shape, and the name (when known)
 * where the full card shows it.
 */
export function FarmCardOutline({ name }: { name: string }) {
  return (
    <div data-testid="farm-card" aria-busy="true" style={{ height: CARD_HEIGHT, borderRadius: 15, boxShadow: '0 4px 12px rgba(0,0,0,0.08)', background: WHITE, overflow: 'hidden' }}>
      <div style={{ height: 200, background: SURFACE_GREY }} />
      {name !== '' && <h2 style={{ margin: 0, padding: 12, fontSize: 16, fontWeight: 'bold', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</h2>}
    </div>
  );
}
