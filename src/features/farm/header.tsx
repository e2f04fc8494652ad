// The collapsing photo header: carousel, shade, badges, name and place, photo dots, demand pills,
// and the bar with back, wishlist heart and share that stays pinned once the photos scroll away.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { FILL_GREY, HEART_RED, ICON_GREY, TEXT_DARK, WHITE } from '../../widgets/colors';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ShareIcon from '@mui/icons-material/Share';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import WifiIcon from '@mui/icons-material/Wifi';
import type { Farm } from '../../models/farm';
import { carouselImages, demandPills, farmBadges, photoDots } from '../../logic/farm_view';
import { FarmCarousel } from '../../widgets/farm_carousel';

export const HEADER_HEIGHT = 450;
const BAR_HEIGHT = 56;

const pillSx = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '3px',
  px: '8px',
  py: '3px',
  borderRadius: '12px',
  color: WHITE,
  fontSize: 11,
  fontWeight: 700,
  lineHeight: 1.4,
  textTransform: 'uppercase' as const,
};

const roundButtonSx = { backgroundColor: 'rgba(255,255,255,0.8)', color: TEXT_DARK, '&:hover': { backgroundColor: 'rgba(255,255,255,0.95)' } };

export interface HeaderBarProps {
  farm: Farm;
  inWishlist: boolean;
  onBack: () => void;
  onToggleWishlist: () => void;
  onShare: () => void;
}

export function DetailHeader({ farm, views = 0, inWishlist, onBack, onToggleWishlist, onShare }: HeaderBarProps & { views?: number }) {
  const [carouselIndex, setCarouselIndex] = useState(0);
  const [collapsed, setCollapsed] = useState(false);
  const sentinel = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLElement>(null);
  const photos = carouselImages(farm.images);

  // Pulling the page down past its top (a browser that bounces, scrolling above 0) zooms the
  // header so that it fills the gap, growing upwards from its bottom edge.
  useEffect(() => {
    const el = header.current;
    if (el === null) return;
    const onScroll = () => {
      const pull = Math.max(0, -window.scrollY);
      el.style.transform = pull > 0 ? `scale(${1 + pull / HEADER_HEIGHT})` : '';
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  useEffect(() => {
    const el = sentinel.current;
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => setCollapsed(!entry.isIntersecting), { rootMargin: `-${BAR_HEIGHT}px 0px 0px 0px` });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <>
      <Box
        component="nav"
        aria-label="Farm page"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 10,
          height: BAR_HEIGHT,
          mb: `-${BAR_HEIGHT}px`,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          backgroundColor: collapsed ? WHITE : 'transparent',
          boxShadow: collapsed ? '0 1px 4px rgba(0,0,0,0.12)' : 'none',
        }}
      >
        <IconButton aria-label="Back" onClick={onBack} sx={roundButtonSx}>
          <ArrowBackIcon />
        </IconButton>
        <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 18, color: TEXT_DARK, visibility: collapsed ? 'visible' : 'hidden' }} aria-hidden={!collapsed}>
          {farm.name}
        </Typography>
        <IconButton aria-label={inWishlist ? 'Remove from wishlist' : 'Add to wishlist'} aria-pressed={inWishlist} onClick={onToggleWishlist} sx={roundButtonSx}>
          {inWishlist ? <FavoriteIcon sx={{ color: HEART_RED }} /> : <FavoriteBorderIcon sx={{ color: HEART_RED }} />}
        </IconButton>
        <IconButton aria-label="Share" onClick={onShare} sx={roundButtonSx}>
          <ShareIcon />
        </IconButton>
      </Box>

      <Box ref={header} component="header" sx={{ position: 'relative', height: HEADER_HEIGHT, overflow: 'hidden', backgroundColor: FILL_GREY, transformOrigin: 'center bottom', overscrollBehaviorX: 'contain' }}>
        {photos.length > 0 ? (
          <FarmCarousel images={photos} height={500} onIndexChange={setCarouselIndex} label={farm.name} />
        ) : (
          <Box data-testid="no-photos" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: FILL_GREY }}>
            <ImageNotSupportedIcon sx={{ fontSize: 80, color: ICON_GREY }} aria-label="No photos" />
          </Box>
        )}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.38) 0%, rgba(0,0,0,0) 50%, rgba(0,0,0,0.87) 100%)',
          }}
        />
        <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 50, pointerEvents: 'none' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: 1 }}>
            {farmBadges(farm).map((b) => (
              <Box key={b.label} component="span" sx={{ ...pillSx, backgroundColor: b.color }}>
                {b.label}
              </Box>
            ))}
          </Box>
          <Typography component="h1" sx={{ color: WHITE, fontSize: 32, fontWeight: 700, lineHeight: 1.15 }}>
            {farm.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, color: 'rgba(255,255,255,0.85)' }}>
            <LocationOnIcon sx={{ fontSize: 16, mr: 0.5 }} aria-hidden />
            <Typography sx={{ fontSize: 14, fontWeight: 300, color: 'inherit' }}>{`${farm.hub}, ${farm.location}`}</Typography>
          </Box>
        </Box>
        <Box aria-hidden sx={{ position: 'absolute', bottom: 20, left: 0, right: 0, display: 'flex', justifyContent: 'center', gap: '6px' }} data-testid="photo-dots">
          {photoDots(farm.images, carouselIndex).map((active, i) => (
            <Box key={i} data-active={active} sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: `rgba(255,255,255,${active ? 0.9 : 0.4})` }} />
          ))}
        </Box>
        <Box sx={{ position: 'absolute', top: 100, right: 15, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '6px', pointerEvents: 'none' }}>
          {demandPills(farm, views).map((p) => (
            <Box key={p.kind} component="span" sx={{ ...pillSx, backgroundColor: p.color }}>
              {p.kind === 'views' && <LocalFireDepartmentIcon sx={{ fontSize: 12 }} aria-hidden />}
              {p.kind === 'wifi' && <WifiIcon sx={{ fontSize: 12 }} aria-hidden />}
              {p.text}
            </Box>
          ))}
        </Box>
        {/* One pixel, not 1 (which the style system reads as 100 %): it must not cover the photos. */}
        <Box ref={sentinel} aria-hidden sx={{ position: 'absolute', bottom: 0, left: 0, height: '1px', width: '1px', pointerEvents: 'none' }} />
      </Box>
    </>
  );
}
