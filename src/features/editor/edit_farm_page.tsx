// The farm editor: a full-screen dialog that hands the finished farm back to its opener.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { Farm } from '../../models/farm';

export interface EditFarmPageProps {
  farm?: Farm;
  onClose: (result?: Farm) => void;
}

export function EditFarmPage({ farm, onClose }: EditFarmPageProps) {
  return (
    <Dialog open fullScreen onClose={() => onClose(undefined)} aria-labelledby="edit-farm-title">
      <DialogTitle id="edit-farm-title">{farm ? 'Edit Farm' : 'Add Farm'}</DialogTitle>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
