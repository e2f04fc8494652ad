// The dish dialog of one meal plan: a tick per dish of the plan's menu (or the fallback menu).
// Each tick goes straight to the page's choices, so the card's count follows at once.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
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
      <DialogContent>
        <FormGroup>
          {dishes.map((dish, index) => (
            // A dish may be listed twice; both rows show and toggle the same entry.
            <FormControlLabel
              key={`${index}:${dish}`}
              control={<Checkbox checked={items.includes(dish)} onChange={() => onToggle(dish)} />}
              label={dish}
              slotProps={{ typography: { sx: cookbookTextStyle(14) } }}
              sx={{ mx: 0, py: 0.25 }}
            />
          ))}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
