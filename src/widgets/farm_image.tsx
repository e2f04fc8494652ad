// A farm photo filling its box; an empty address shows a light-grey box with an icon instead, and
// an address that does not load shows the same box with a broken-image icon (not the browser's
// own icon and alt text squeezed into the corner under the badges).
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';

interface FarmImageProps {
  src: string | undefined;
  alt: string;
  height: number;
  width?: number | string;
  placeholderIcon: ReactNode;
  radius?: string;
}

function Placeholder({ height, width, radius, label, children }: { height: number; width: number | string; radius?: string; label?: string; children: ReactNode }) {
  return (
    <Box
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      sx={{ height, width, flexShrink: 0, bgcolor: '#eeeeee', color: '#9e9e9e', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: radius }}
    >
      {children}
    </Box>
  );
}

function LoadedImage({ src, alt, height, width, radius }: { src: string; alt: string; height: number; width: number | string; radius?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Placeholder height={height} width={width} radius={radius} label={alt}>
        <BrokenImageIcon sx={{ fontSize: 40 }} />
      </Placeholder>
    );
  }
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ height, width, flexShrink: 0, objectFit: 'cover', display: 'block', bgcolor: '#f5f5f5', borderRadius: radius }}
    />
  );
}

export function FarmImage({ src, alt, height, width = '100%', placeholderIcon, radius }: FarmImageProps) {
  if (src === undefined || src === '') {
    return (
      <Placeholder height={height} width={width} radius={radius}>
        {placeholderIcon}
      </Placeholder>
    );
  }
  // A new address gets a fresh attempt.
  return <LoadedImage key={src} src={src} alt={alt} height={height} width={width} radius={radius} />;
}
