// A farm photo filling its box; an empty address shows a light-grey box with an icon instead.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function FarmImage({ src, alt, height, width = '100%', placeholderIcon, radius }: {
  src: string | undefined;
  alt: string;
  height: number;
  width?: number | string;
  placeholderIcon: ReactNode;
  radius?: string;
}) {
  if (src === undefined || src === '') {
    return (
      <Box sx={{ height, width, flexShrink: 0, bgcolor: '#eeeeee', color: '#9e9e9e', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: radius }}>
        {placeholderIcon}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      loading="lazy"
      sx={{ height, width, flexShrink: 0, objectFit: 'cover', display: 'block', bgcolor: '#f5f5f5', borderRadius: radius }}
    />
  );
}
