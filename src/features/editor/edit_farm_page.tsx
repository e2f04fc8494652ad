// The administrator's form for adding or editing a farm, as a full-screen dialog. It never writes
// the farm itself: the tick hands a complete farm back through `onClose(farm)`, the close button
// hands back nothing. Photos are uploaded the moment they are picked; while one is uploading the
// tick is disabled, so a saved farm never silently lacks a photo, and a failed upload adds nothing
// and says why. The tick checks the fields first: a field that cannot be saved shows its reason,
// the first of them is brought into view, and nothing is handed back.
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import { WHITE } from '../../widgets/colors';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import type { Farm } from '../../models/farm';
import type { PickedFile } from '../../widgets/file_picker';
import { BRAND_GREEN } from '../../widgets/theme';
import { checkFarmForm, decodeFarmForm, encodeFarmForm, type FarmForm } from './farm_form';
import { FormSections } from './form_sections';
import type { SetField } from './form_fields';
import { PhotoStrip } from './photo_strip';
import { uploadPhoto } from './upload_photo';
import { failureText } from '../../services/failures';
import { useRecords } from '../../widgets/records_context';

export interface EditFarmPageProps {
  /** The farm to edit; none to add a farm. */
  farm?: Farm;
  /** Called once: with the farm to store after the tick, with nothing when the editor is left. */
  onClose: (result?: Farm) => void;
}

export function EditFarmPage({ farm, onClose }: EditFarmPageProps) {
  const { files } = useRecords();
  const [form, setForm] = useState<FarmForm>(() => decodeFarmForm(farm));
  const [uploading, setUploading] = useState(false);
  const [photoError, setPhotoError] = useState<string | null>(null);
  // Reasons are shown from the first tick on, and follow the typing from then on.
  const [checked, setChecked] = useState(false);
  const formRef = useRef<HTMLFormElement | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const set = useCallback<SetField>((key, value) => setForm((current) => ({ ...current, [key]: value })), []);

  const pickPhoto = (photo: PickedFile) => {
    setUploading(true);
    setPhotoError(null);
    uploadPhoto(files, photo).then(
      (link) => {
        if (!open.current) return;
        setForm((current) => ({ ...current, images: [...current.images, link] }));
        setUploading(false);
      },
      (error: unknown) => {
        if (!open.current) return;
        setPhotoError('Error: ' + failureText(error, 'save'));
        setUploading(false);
      },
    );
  };

  const removePhoto = (index: number) => setForm((current) => ({ ...current, images: current.images.filter((_, i) => i !== index) }));

  const save = () => {
    if (Object.keys(checkFarmForm(form).errors).length === 0) {
      close(encodeFarmForm(form, farm));
      return;
    }
    setChecked(true);
    // After the reasons are drawn: the first field that holds one.
    requestAnimationFrame(() => {
      const first = formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
      first?.scrollIntoView({ block: 'center' });
      first?.focus({ preventScroll: true });
    });
  };

  const close = (result?: Farm) => {
    open.current = false;
    onClose(result);
  };

  return (
    <Dialog fullScreen open onClose={() => close()} aria-labelledby="edit-farm-title">
      <AppBar position="sticky" sx={{ bgcolor: BRAND_GREEN, color: WHITE }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => close()}>
            <CloseIcon />
          </IconButton>
          <Typography id="edit-farm-title" component="h1" variant="h6" sx={{ flex: 1 }}>
            {farm === undefined ? 'Add Farmhouse' : 'Edit Farmhouse'}
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Save"
            disabled={uploading}
            onClick={save}
          >
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="form" ref={formRef} noValidate onSubmit={(event) => event.preventDefault()} sx={{ p: 2, pb: 6 }}>
        <FormSections form={form} set={set} help={checked ? checkFarmForm(form) : { errors: {}, notes: checkFarmForm(form).notes }} />
        <Divider sx={{ my: 3 }} />
        <PhotoStrip
          images={form.images}
          uploading={uploading}
          error={photoError}
          onPick={pickPhoto}
          onPickError={(error) => setPhotoError('Error: ' + failureText(error, 'save'))}
          onRemove={removePhoto}
        />
      </Box>
    </Dialog>
  );
}
