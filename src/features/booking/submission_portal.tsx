// "Booking Evidence": the bottom sheet where the guest attaches the payment screenshot and an
// optional voice note and confirms the booking. A guest who is not signed in also gives a name
// and a WhatsApp number, so that the request can be traced back to them.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BRAND_GREEN, ERROR_RED, ERROR_RED_BRIGHT, ICON_GREY, INFO_BLUE, SUCCESS_GREEN, TEXT_GREY, TEXT_MUTED, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import ImageIcon from '@mui/icons-material/Image';
import MicIcon from '@mui/icons-material/Mic';
import StopIcon from '@mui/icons-material/Stop';
import { validateGuestContact, type GuestContactErrors } from '../../logic/checkout';
import { prepareFile } from '../../widgets/file_picker';
import { useMessageBar } from '../../widgets/message_bar';
import { NeedsConnection, OFFLINE_BOOKING } from '../../widgets/offline_notice';
import { useOnline } from '../../widgets/use_cloud';
import { useBackCancels } from '../../widgets/use_back_cancels';
import { useForm } from '../../widgets/use_form';
import type { PickedFile, UploadControl } from './submission';
import { VoiceRecorder, voiceNoteFailure } from './voice_recorder';
import { failureText } from '../../services/failures';

const GREEN = SUCCESS_GREEN;

/** What the guest hands over on "Confirm My Booking". */
export interface Evidence {
  screenshot: PickedFile;
  voiceNote?: PickedFile;
  /** Only for a guest who is not signed in. */
  contact?: { name: string; phone: string };
}

export interface SubmissionPortalProps {
  open: boolean;
  signedIn: boolean;
  onClose: () => void;
  /**
   * Stores the booking, following `control` (progress, and the signal that the guest's cancel
   * aborts); resolves when done (or when the failure has been shown).
   */
  onConfirm: (evidence: Evidence, control: UploadControl) => Promise<void>;
  /** The recorder to use (the browser's unless given). */
  recorder?: VoiceRecorder;
}

/**
 * How much of the page the on-screen keyboard covers at the bottom: the part of the layout
 * viewport below the visible one (0 without a keyboard, or while the page is zoomed).
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      const covered = viewport.scale > 1.01 ? 0 : window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(covered > 1 ? Math.round(covered) : 0);
    };
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

function EvidenceRow({ icon, title, subtitle, trailing, onClick, label }: { icon: ReactNode; title: string; subtitle: string; trailing: ReactNode; onClick: () => void; label: string }) {
  return (
    <ButtonBase onClick={onClick} aria-label={label} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, py: 1.25, px: 0.5, borderRadius: 2 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: TEXT_MUTED }}>{subtitle}</Typography>
      </Box>
      {trailing}
    </ButtonBase>
  );
}

export function SubmissionPortal({ open, signedIn, onClose, onConfirm, recorder: givenRecorder }: SubmissionPortalProps) {
  const showMessage = useMessageBar();
  const [screenshot, setScreenshot] = useState<PickedFile | undefined>(undefined);
  const [voiceNote, setVoiceNote] = useState<PickedFile | undefined>(undefined);
  const [recording, setRecording] = useState(false);
  const [preparing, setPreparing] = useState(false);
  /** The part of the uploads sent, from 0 to 1, while submitting. */
  const [progress, setProgress] = useState(0);
  const uploads = useRef<AbortController | null>(null);
  // The name and phone asked of a guest without an account; the first missing one is also said.
  const form = useForm({
    initial: { name: '', phone: '' },
    validate: ({ name, phone }): GuestContactErrors => (signedIn ? {} : validateGuestContact(name, phone)),
    onInvalid: (found) => {
      const first = found.name ?? found.phone;
      if (first !== undefined) showMessage(first, 'warning');
    },
  });
  const submitting = form.busy;
  const online = useOnline();
  const fileInput = useRef<HTMLInputElement>(null);
  const recorderRef = useRef<VoiceRecorder | null>(givenRecorder ?? null);
  const mounted = useRef(true);
  const keyboardInset = useKeyboardInset();

  const recorder = (): VoiceRecorder => {
    if (recorderRef.current === null) recorderRef.current = new VoiceRecorder();
    return recorderRef.current;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      recorderRef.current?.cancel();
      uploads.current?.abort();
    };
  }, []);

  const cancelUpload = () => uploads.current?.abort();
  // While the uploads run, the back button and Escape stop them and leave the portal as it was.
  useBackCancels(submitting, cancelUpload);

  /** The picked screenshot is checked (and shrunk when large) at once; a refused one keeps the earlier. */
  const pickScreenshot = async (file: File | undefined) => {
    if (file === undefined) return;
    setPreparing(true);
    try {
      const picked = await prepareFile(file, 'image/*');
      if (mounted.current) setScreenshot(picked);
    } catch (error) {
      console.log('Screenshot refused: ' + String(error));
      if (mounted.current) showMessage(failureText(error, 'save'), 'error');
    } finally {
      if (mounted.current) setPreparing(false);
    }
  };

  const captured = (note: PickedFile) => {
    setVoiceNote(note);
    showMessage('Voice note captured!', 'success');
  };

  const tapVoice = async () => {
    const r = recorder();
    if (r.recording) {
      const note = await r.stop();
      if (!mounted.current) return;
      setRecording(false);
      captured(note);
      return;
    }
    try {
      await r.start();
      if (mounted.current) setRecording(true);
      else r.cancel();
    } catch (error) {
      // No recorder, no microphone or no permission: the guest is told why; nothing is kept.
      console.log('Voice recording unavailable: ' + String(error));
      if (mounted.current) showMessage(voiceNoteFailure(error), 'warning');
    }
  };

  const confirm = async () => {
    if (screenshot === undefined) return;
    await form.submit(async ({ name, phone }) => {
      const contact: Evidence['contact'] = signedIn ? undefined : { name, phone };
      setProgress(0);
      const controller = new AbortController();
      uploads.current = controller;
      try {
        let note = voiceNote;
        if (recorderRef.current?.recording) {
          note = await recorderRef.current.stop();
          if (mounted.current) {
            setRecording(false);
            setVoiceNote(note);
          }
        }
        await onConfirm(
          { screenshot, voiceNote: note, contact },
          {
            signal: controller.signal,
            onProgress: (fraction) => {
              if (mounted.current) setProgress(fraction);
            },
          },
        );
      } finally {
        if (uploads.current === controller) uploads.current = null;
      }
    });
  };

  const voiceSubtitle = recording ? 'Recording... tap to stop' : voiceNote !== undefined ? 'Voice Recorded' : 'Tap to record brief voice';

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        if (submitting) cancelUpload();
        else onClose();
      }}
      slotProps={{
        paper: {
          'aria-label': 'Booking Evidence',
          // Above the on-screen keyboard while it is shown, so the typed fields stay in sight.
          sx: { bottom: keyboardInset, maxHeight: `calc(90dvh - ${keyboardInset}px)`, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
        },
      }}
    >
      <Box sx={{ p: 2.5, overflowY: 'auto' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Booking Evidence
        </Typography>
        <Typography sx={{ color: TEXT_MUTED, fontSize: 13, mb: 1 }}>Attach screenshot and optional voice note</Typography>

        {!signedIn && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, my: 1.5 }}>
            <TextField
              label="Your Name"
              {...form.bind('name')}
              required
              size="small"
              autoComplete="name"
            />
            <TextField
              label="Phone (WhatsApp)"
              {...form.bind('phone')}
              required
              size="small"
              type="tel"
              autoComplete="tel"
              placeholder="03001234567"
            />
          </Box>
        )}

        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="screenshot-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            void pickScreenshot(file);
          }}
        />
        <EvidenceRow
          label="Payment Screenshot"
          icon={<ImageIcon sx={{ color: screenshot ? GREEN : ICON_GREY }} />}
          title="Payment Screenshot"
          subtitle={preparing ? 'Checking picture…' : screenshot ? 'Photo Attached' : 'Tap to select from gallery'}
          trailing={<AddPhotoAlternateIcon sx={{ color: TEXT_GREY }} />}
          onClick={() => fileInput.current?.click()}
        />
        <Divider />
        <EvidenceRow
          label={recording ? 'Stop voice note' : 'Voice Note (Optional)'}
          icon={<MicIcon sx={{ color: recording ? ERROR_RED : voiceNote ? INFO_BLUE : ICON_GREY }} />}
          title="Voice Note (Optional)"
          subtitle={voiceSubtitle}
          trailing={
            recording ? (
              <StopIcon sx={{ color: ERROR_RED }} data-testid="recording-indicator" />
            ) : (
              <FiberManualRecordIcon sx={{ color: ERROR_RED_BRIGHT }} />
            )
          }
          onClick={() => void tapVoice()}
        />

        {submitting && (
          <Box sx={{ mt: 2 }} data-testid="upload-progress">
            <LinearProgress variant="determinate" value={Math.round(progress * 100)} aria-label="Upload progress" sx={{ height: 6, borderRadius: 3 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 0.5 }}>
              <Typography sx={{ fontSize: 13, color: TEXT_GREY }}>{`Uploading… ${Math.round(progress * 100)}%`}</Typography>
              {/* The confirm button turns disabled and drops the focus: it moves here, inside the
                  sheet, so Escape (and Enter) reach the cancel at once. */}
              <Button size="small" color="error" onClick={cancelUpload} autoFocus sx={{ textTransform: 'none' }}>
                Cancel upload
              </Button>
            </Box>
          </Box>
        )}

        {!online && !submitting && (
          <Box sx={{ mt: 2 }}>
            <NeedsConnection text={OFFLINE_BOOKING} />
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={screenshot === undefined || submitting || preparing || !online}
          onClick={() => void confirm()}
          aria-label="Confirm My Booking"
          sx={{ mt: 2, py: 1.4, fontWeight: 700, textTransform: 'none', borderRadius: 3, backgroundColor: GREEN, '&:hover': { backgroundColor: BRAND_GREEN } }}
        >
          {submitting ? <CircularProgress size={22} sx={{ color: WHITE }} /> : 'Confirm My Booking'}
        </Button>
      </Box>
    </Drawer>
  );
}
