// The farm's two marketing pictures for WhatsApp: a portrait flyer (400 × 600) and a 9:16 flyer
// for WhatsApp Status (360 × 640). Each is drawn off-screen only for the moment of its capture,
// turned into a PNG and handed to the share sheet (or downloaded).
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import { BLACK, BRAND_GREEN, COIN_AMBER, FILL_GREY, GREEN_BRIGHT, LINE_GREY, STATUS_PINK, STATUS_PINK_HOVER, SUCCESS_GREEN, SUCCESS_TINT, TEXT_DARK, TEXT_MUTED, TEXT_STRONG, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import BedIcon from '@mui/icons-material/Bed';
import BoltIcon from '@mui/icons-material/Bolt';
import ImageIcon from '@mui/icons-material/Image';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PoolIcon from '@mui/icons-material/Pool';
import logoUrl from '../../../assets/logo.png';
import { config } from '../../config';
import { flyerPrice } from '../../logic/flyer';
import { formatRupees } from '../../logic/money';
import { localPhone } from '../../logic/phone';
import type { Farm } from '../../models/farm';
import { AppLogo } from '../../widgets/app_logo';
import { captureAsPng } from '../../widgets/capture';
import { useMessageBar } from '../../widgets/message_bar';
import { saveFile } from '../../widgets/save_file';
import { useMounted } from '../../widgets/use_mounted';
import { failureText } from '../../services/failures';

export type FlyerKind = 'portrait' | 'status';

/** Each flyer's size in CSS pixels; the PNG has these sizes at device pixel ratio 1. */
export const FLYER_SIZES: Readonly<Record<FlyerKind, { width: number; height: number }>> = {
  portrait: { width: 400, height: 600 },
  status: { width: 360, height: 640 },
};

const GREEN = SUCCESS_GREEN;
const DARK_GREEN = BRAND_GREEN;
const AMBER = COIN_AMBER;

interface FlyerValues {
  readonly farm: Farm;
  readonly price: number;
  /** The farm's first photo, or the app's picture when the farm has none. */
  readonly photo: string;
  readonly placeholder: boolean;
}

function flyerValues(farm: Farm, packagePrice: string): FlyerValues {
  const first = farm.images[0] ?? '';
  const placeholder = first.trim() === '';
  return { farm, price: flyerPrice(packagePrice, farm.price), photo: placeholder ? logoUrl : first, placeholder };
}

function Photo({ values, height, radius }: { values: FlyerValues; height: number; radius: number }) {
  return (
    <Box
      component="img"
      src={values.photo}
      alt=""
      data-placeholder={values.placeholder ? 'true' : undefined}
      sx={{
        display: 'block',
        width: '100%',
        height,
        borderRadius: `${radius}px`,
        objectFit: values.placeholder ? 'contain' : 'cover',
        bgcolor: values.placeholder ? SUCCESS_TINT : FILL_GREY,
        p: values.placeholder ? 4 : 0,
        boxSizing: 'border-box',
      }}
    />
  );
}

function FlyerIcon({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: GREEN }}>
      {icon}
      <Typography sx={{ fontSize: 11, color: TEXT_STRONG }}>{label}</Typography>
    </Box>
  );
}

function PortraitFlyer({ values, flyerRef }: { values: FlyerValues; flyerRef: Ref<HTMLDivElement> }) {
  const { farm } = values;
  return (
    <Box ref={flyerRef} data-testid="flyer-portrait" sx={{ ...FLYER_SIZES.portrait, boxSizing: 'border-box', p: '20px', bgcolor: WHITE, display: 'flex', flexDirection: 'column', overflow: 'hidden', '& > *': { flexShrink: 0 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <AppLogo height={40} fallback={<AgricultureIcon sx={{ fontSize: 40, color: GREEN }} />} />
        <Typography sx={{ color: GREEN, fontWeight: 700, fontSize: 20 }}>Meadora</Typography>
      </Box>
      <Photo values={values} height={200} radius={12} />
      <Typography sx={{ mt: 1.5, fontSize: 24, fontWeight: 700, lineHeight: 1.2, color: TEXT_DARK }} noWrap>
        {farm.name}
      </Typography>
      <Typography sx={{ color: TEXT_MUTED, fontSize: 14 }} noWrap>
        {farm.hub + ', ' + farm.location}
      </Typography>
      <Box sx={{ my: 1.5, height: '1px', bgcolor: LINE_GREY }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <FlyerIcon icon={<PoolIcon />} label="Pool" />
        <FlyerIcon icon={<BoltIcon />} label="Gen" />
        <FlyerIcon icon={<BedIcon />} label="Rooms" />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ color: DARK_GREEN, fontWeight: 700, fontSize: 14, letterSpacing: 1 }}>BOOKING NOW</Typography>
      <Typography sx={{ color: GREEN, fontWeight: 700, fontSize: 32, lineHeight: 1.2 }}>{formatRupees(values.price)}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: TEXT_DARK }}>{'Call/WhatsApp: ' + config.agencyContact}</Typography>
    </Box>
  );
}

function StatusFlyer({ values, flyerRef }: { values: FlyerValues; flyerRef: Ref<HTMLDivElement> }) {
  const { farm } = values;
  return (
    <Box
      ref={flyerRef}
      data-testid="flyer-status"
      sx={{
        ...FLYER_SIZES.status,
        boxSizing: 'border-box',
        pt: '20px',
        background: `linear-gradient(to bottom, ${DARK_GREEN}, ${GREEN_BRIGHT})`,
        color: WHITE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        overflow: 'hidden',
        '& > *': { flexShrink: 0 },
      }}
    >
      <AppLogo height={60} fallback={<AgricultureIcon sx={{ fontSize: 60, color: WHITE }} />} />
      <Typography sx={{ mt: 0.5, color: WHITE, fontWeight: 700, letterSpacing: 4, fontSize: 16 }}>Meadora</Typography>
      <Box sx={{ alignSelf: 'stretch', mx: '20px', mt: 1.5, p: '4px', bgcolor: WHITE, borderRadius: '16px' }}>
        <Photo values={values} height={250} radius={12} />
      </Box>
      <Typography sx={{ mt: 1.5, px: 2, alignSelf: 'stretch', color: WHITE, fontWeight: 900, fontSize: 22 }} noWrap>
        {farm.name.toUpperCase()}
      </Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14, fontWeight: 300 }}>{farm.hub + ', Karachi'}</Typography>
      <Box sx={{ mt: 1.5, px: 2, py: 0.5, bgcolor: AMBER, borderRadius: '16px' }}>
        <Typography sx={{ color: BLACK, fontWeight: 700, fontSize: 12 }}>AVAILABLE THIS WEEKEND!</Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14, fontWeight: 300, letterSpacing: 2 }}>SPECIAL OFFER</Typography>
      <Typography sx={{ color: WHITE, fontWeight: 900, fontSize: 36, lineHeight: 1.15 }}>{formatRupees(values.price)}</Typography>
      <Box sx={{ alignSelf: 'stretch', mt: 1, py: 1, bgcolor: 'rgba(0,0,0,0.2)' }}>
        <Typography sx={{ color: WHITE, fontWeight: 700, fontSize: 14 }}>BOOK NOW VIA WHATSAPP</Typography>
        <Typography sx={{ color: AMBER, fontWeight: 700, fontSize: 24 }}>{localPhone(config.agencyWhatsapp)}</Typography>
      </Box>
    </Box>
  );
}

const ACTIONS: Readonly<Record<FlyerKind, { file: string; done: string; kind: 'warning' | 'pink'; log: string }>> = {
  portrait: { file: 'MD_Flyer_', done: 'Flyer Ready! Share via WhatsApp.', kind: 'warning', log: 'Flyer capture error: ' },
  status: { file: 'MD_Status_', done: 'WhatsApp Status ready! Check your downloads.', kind: 'pink', log: 'Status capture error: ' },
};

/** Device pixels per CSS pixel of the capture: the screen's own ratio, 1 where it has none. */
function capturePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/**
 * "Generate WhatsApp Flyer" and "Generate WhatsApp Status (9:16)" for the chosen farm; with no
 * farm chosen both do nothing. `packagePrice` is the total package as typed on the page.
 */
export function FlyerButtons({ farm, packagePrice }: { farm: Farm | undefined; packagePrice: string }) {
  const showMessage = useMessageBar();
  const [job, setJob] = useState<{ kind: FlyerKind; values: FlyerValues } | null>(null);
  const flyerRef = useRef<HTMLDivElement>(null);
  const running = useRef(false);
  const mounted = useMounted();

  const make = async (kind: FlyerKind) => {
    if (farm === undefined || running.current) return;
    running.current = true;
    const action = ACTIONS[kind];
    try {
      // Drawn now, so the node is in the page for the capture.
      flushSync(() => setJob({ kind, values: flyerValues(farm, packagePrice) }));
      const node = flyerRef.current;
      if (node === null) throw new Error('The flyer could not be drawn');
      const png = await captureAsPng(node, capturePixelRatio());
      await saveFile(png, action.file + farm.name + '.png', 'image/png', { text: farm.name });
      if (mounted.current) showMessage(action.done, action.kind);
    } catch (error) {
      console.error(action.log + String(error));
      if (mounted.current) showMessage('Error: ' + failureText(error, 'document'), 'error');
    } finally {
      running.current = false;
      if (mounted.current) setJob(null);
    }
  };

  return (
    <>
      <Button fullWidth variant="contained" color="warning" disabled={job !== null} startIcon={job?.kind === 'portrait' ? <CircularProgress size={18} color="inherit" /> : <ImageIcon />} onClick={() => void make('portrait')}>
        Generate WhatsApp Flyer
      </Button>
      <Button fullWidth variant="contained" sx={{ bgcolor: STATUS_PINK, '&:hover': { bgcolor: STATUS_PINK_HOVER } }} disabled={job !== null} startIcon={job?.kind === 'status' ? <CircularProgress size={18} color="inherit" /> : <PhoneAndroidIcon />} onClick={() => void make('status')}>
        Generate WhatsApp Status (9:16)
      </Button>
      {job !== null && (
        // Off-screen: laid out at its full size but never seen, heard or touched.
        <Box aria-hidden sx={{ position: 'fixed', left: -10_000, top: 0, pointerEvents: 'none' }}>
          {job.kind === 'portrait' ? <PortraitFlyer values={job.values} flyerRef={flyerRef} /> : <StatusFlyer values={job.values} flyerRef={flyerRef} />}
        </Box>
      )}
    </>
  );
}
