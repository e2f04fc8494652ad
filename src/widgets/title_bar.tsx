// The green title bar of the app's plain pages, with a back button unless `back` is false, and
// the page's own button at the end when it has one.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import { WHITE } from './colors';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BRAND_GREEN } from './theme';
import { goBack } from './navigation';

export function TitleBar({ title, back = true, action }: { title: string; back?: boolean; action?: ReactNode }) {
  return (
    <AppBar position="sticky" sx={{ bgcolor: BRAND_GREEN, color: WHITE }}>
      <Toolbar>
        {back && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={goBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" variant="h6">
          {title}
        </Typography>
        {action !== undefined && <span style={{ marginLeft: 'auto' }}>{action}</span>}
      </Toolbar>
    </AppBar>
  );
}
