// "Create Banner": a title, a subtitle and one picture (picked once, shown as a preview), sent with
// its progress and then stored as a banner. The dialog closes only once the banner is stored; a
// failed upload or write keeps what was typed and picked, and shows why. A banner is never stored
// without its picture; a picture already sent is not sent again when only the write is retried.
// It may name what the banner opens on Explore: a farm picked from the list, or a typed https
// address; left empty, the banner only shows.
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import { SURFACE_GREY, TEXT_GREY } from '../../widgets/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import Autocomplete from '@mui/material/Autocomplete';
import { farmLink, HomeBanner, isBannerWebLink } from '../../models/banner';
import { MAX_LINK, MAX_SHORT_TEXT } from '../../models/limits';
import type { FarmSearchEntry } from '../../services/farm_search';
import { useStream } from '../../widgets/use_stream';
import { useRecords } from '../../widgets/records_context';
import { FilePicker, type PickedFile } from '../../widgets/file_picker';
import { NeedsConnection, OFFLINE_UPLOAD } from '../../widgets/offline_notice';
import { useOnline } from '../../widgets/use_cloud';
import { useObjectUrl } from '../../widgets/use_object_url';
import { uploadBannerPicture } from './banner_upload';
import { failureText } from '../../services/failures';

function Preview({ picture }: { picture: PickedFile }) {
  const url = useObjectUrl(picture.bytes, picture.type);
  return (
    <Box sx={{ width: '100%', height: 100, borderRadius: '12px', overflow: 'hidden', bgcolor: SURFACE_GREY, mt: 2 }} data-testid="banner-preview">
      {url !== null && <Box component="img" src={url} alt="Picked banner picture" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </Box>
  );
}

/** What the "Opens" field holds: a picked farm, or typed text. */
type Opens = FarmSearchEntry | string;

/** The link to store (undefined: none), or null when the text is neither empty nor an https address. */
function linkOf(opens: Opens): string | undefined | null {
  if (typeof opens !== 'string') return farmLink(opens.id);
  const text = opens.trim();
  if (text === '') return undefined;
  return isBannerWebLink(text) ? text : null;
}

const farmLabel = (option: Opens): string => (typeof option === 'string' ? option : option.location !== '' ? `${option.name} (${option.location})` : option.name);

function OpensField({ value, onChange, disabled, invalid }: { value: Opens; onChange: (value: Opens) => void; disabled: boolean; invalid: boolean }) {
  const { farms } = useRecords();
  const list = useStream(() => farms.getFarmSearch(), null as FarmSearchEntry[] | null, [farms]);
  return (
    <Autocomplete<Opens, false, false, true>
      freeSolo
      options={list.value ?? []}
      value={value}
      inputValue={typeof value === 'string' ? value : farmLabel(value)}
      onChange={(_, next) => onChange(next ?? '')}
      onInputChange={(_, text, reason) => {
        if (reason === 'input' || reason === 'clear') onChange(text);
      }}
      getOptionLabel={farmLabel}
      getOptionKey={(option) => (typeof option === 'string' ? option : option.id)}
      disabled={disabled}
      renderInput={(params) => (
        <TextField
          {...params}
          margin="dense"
          label="Opens (farm or https address)"
          error={invalid}
          helperText={invalid ? 'Pick a farm or type an https address' : 'Optional'}
          slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, maxLength: MAX_LINK } }}
        />
      )}
    />
  );
}

export interface BannerDialogProps {
  onClose: () => void;
  isShown: () => boolean;
}

export function BannerDialog({ onClose, isShown }: BannerDialogProps) {
  const { backOffice: service, files } = useRecords();
  const [title, setTitle] = useState('');
  const [subtitle, setSubtitle] = useState('');
  const [picture, setPicture] = useState<PickedFile | null>(null);
  const [opens, setOpens] = useState<Opens>('');
  const link = linkOf(opens);
  const [checking, setChecking] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // The address of the picture once it is stored, so a retry after a failed write only writes.
  const uploaded = useRef<{ picture: PickedFile; url: string } | null>(null);
  const upload = useRef<AbortController | null>(null);
  useEffect(() => () => upload.current?.abort(), []);
  const online = useOnline();

  const send = async () => {
    if (picture === null || uploading || link === null) return;
    setUploading(true);
    setError(null);
    setProgress(0);
    const controller = new AbortController();
    upload.current = controller;
    try {
      let url = uploaded.current?.picture === picture ? uploaded.current.url : null;
      if (url === null) {
        url = await uploadBannerPicture(files, picture, (fraction) => isShown() && setProgress(fraction), controller.signal);
        uploaded.current = { picture, url };
      }
      await service.addBanner(new HomeBanner({ image: url, title: title.trim(), subtitle: subtitle.trim(), createdAt: new Date(), link }));
      if (isShown()) onClose();
    } catch (failure) {
      if (isShown() && !controller.signal.aborted) setError('Error: ' + failureText(failure, 'save'));
    } finally {
      upload.current = null;
      if (isShown()) setUploading(false);
    }
  };

  const cancel = () => {
    upload.current?.abort();
    onClose();
  };

  return (
    <Dialog open onClose={cancel} aria-labelledby="banner-dialog-title" slotProps={{ paper: { sx: { width: 400, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
      <DialogTitle id="banner-dialog-title">Create Banner</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Title" value={title} onChange={(e) => setTitle(e.target.value)} disabled={uploading} slotProps={{ htmlInput: { maxLength: MAX_SHORT_TEXT } }} />
        <TextField fullWidth margin="dense" label="Subtitle" value={subtitle} onChange={(e) => setSubtitle(e.target.value)} disabled={uploading} slotProps={{ htmlInput: { maxLength: MAX_SHORT_TEXT } }} />
        <OpensField value={opens} onChange={setOpens} disabled={uploading} invalid={link === null} />
        {picture === null ? (
          <FilePicker accept="image/*" label="Banner picture" onPick={setPicture} onError={(e) => setError('Error: ' + failureText(e, 'save'))} onBusy={setChecking}>
            {(openPicker) => (
              <Button variant="outlined" fullWidth startIcon={<AddPhotoAlternateIcon />} onClick={openPicker} disabled={checking} sx={{ mt: 2 }}>
                Pick Image
              </Button>
            )}
          </FilePicker>
        ) : (
          <Preview picture={picture} />
        )}
        {uploading && (
          <Box sx={{ mt: 2 }}>
            <LinearProgress variant="determinate" value={Math.round(progress * 100)} aria-label="Upload progress" />
            <Typography sx={{ fontSize: 12, color: TEXT_GREY, mt: 0.5 }}>{`Uploading… ${Math.round(progress * 100)}%`}</Typography>
          </Box>
        )}
        {!online && !uploading && (
          <Box sx={{ mt: 2 }}>
            <NeedsConnection text={OFFLINE_UPLOAD} />
          </Box>
        )}
        {error !== null && (
          <Alert severity="error" sx={{ mt: 2 }} data-testid="banner-error">
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" onClick={() => void send()} disabled={picture === null || uploading || !online || link === null} aria-label="Upload Banner">
          {uploading ? <CircularProgress size={18} color="inherit" aria-label="Uploading" /> : 'Upload Banner'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
