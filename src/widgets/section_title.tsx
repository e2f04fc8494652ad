import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { TEXT_DARK } from './colors';

/** A section title of the farm page: 20-point bold unless a colour is given. */
export function SectionTitle({ children, color = TEXT_DARK }: { children: ReactNode; color?: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color, mb: 1.5 }}>
      {children}
    </Typography>
  );
}
