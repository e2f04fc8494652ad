// One provider of the short message bars at the bottom of the screen (4 seconds; green for
// success, orange for a missing input, red for an error or a mismatch, pink for a picture made
// for WhatsApp Status).
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { ERROR_RED, MESSAGE_GREY, STATUS_PINK, SUCCESS_GREEN, WARNING_ORANGE, WHITE } from './colors';
import SnackbarContent from '@mui/material/SnackbarContent';

export type MessageKind = 'success' | 'warning' | 'error' | 'info' | 'pink';

const COLORS: Record<MessageKind, string> = {
  success: SUCCESS_GREEN,
  warning: WARNING_ORANGE,
  error: ERROR_RED,
  info: MESSAGE_GREY,
  pink: STATUS_PINK,
};

type Show = (text: string, kind?: MessageKind) => void;

const MessageContext = createContext<Show>(() => {});

interface Message {
  key: number;
  text: string;
  kind: MessageKind;
}

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback<Show>((text, kind = 'info') => {
    setMessage({ key: Date.now() + Math.random(), text, kind });
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setMessage(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the bottom tab bar and the farm page's price bar.
        sx={{ bottom: { xs: 96, sm: 96 } }}
      >
        <SnackbarContent
          role="status"
          sx={{ backgroundColor: message ? COLORS[message.kind] : undefined, color: WHITE }}
          message={message?.text ?? ''}
        />
      </Snackbar>
    </MessageContext.Provider>
  );
}

/** `const showMessage = useMessageBar(); showMessage("Saved", "success")`. */
export function useMessageBar(): Show {
  return useContext(MessageContext);
}
