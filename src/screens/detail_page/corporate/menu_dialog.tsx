// The dish dialog of one meal plan: a tick per dish of the plan's menu (or the fallback menu).
// Each tick goes straight to the page's choices, so the card's count follows at once.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { splitMenu } from '../../../logic/menu';
import { cookbookTextStyle } from './meal_card';

export interface MenuDialogProps {
  planName: string;
  menuText: string;
  items: readonly string[];
  onToggle: (dish: string) => void;
  onClose: () => void;
}

export function MenuDialog({ planName, menuText, items, onToggle, onClose }: MenuDialogProps) {
  const dishes = splitMenu(menuText);
  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="menu-dialog-title">
      <DialogTitle id="menu-dialog-title" sx={cookbookTextStyle(18, undefined, 700)}>
        {`Select ${planName} Items`}
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List dense>
          {dishes.map((dish, index) => {
            const checked = items.includes(dish);
            // A dish may be listed twice; both rows show and toggle the same entry.
            return (
              <ListItem key={`${index}:${dish}`} disablePadding>
                <ListItemButton onClick={() => onToggle(dish)} role="checkbox" aria-checked={checked} aria-label={dish}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <Checkbox edge="start" checked={checked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
                  </ListItemIcon>
                  <ListItemText primary={dish} slotProps={{ primary: { sx: cookbookTextStyle(14) } }} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
