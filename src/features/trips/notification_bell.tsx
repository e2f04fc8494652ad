// The bell of the guest's Bookings tab: how many of the guest's notifications are unread (those
// whose time has come), live, and the list of them, newest first; opening one marks it read.
import { useState } from 'react';
import { format } from 'date-fns';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import NotificationsIcon from '@mui/icons-material/Notifications';
import type { GuestNotification } from '../../models/notification';
import { dueNotifications, guestNotifications, markNotificationRead } from '../../services/notifications';
import { useMinuteClock } from '../../widgets/use_minute_clock';
import { useStream } from '../../widgets/use_stream';
import { ListFailure } from '../../widgets/list_failure';
import { SUCCESS_TINT, TEXT_GREY } from '../../widgets/colors';

export function NotificationBell({ uid, phoneNumber }: { uid: string; phoneNumber: string | null }) {
  // Subscribed in the bell and not in the dialog, so the badge stays live while the list is
  // closed, and the list opens with data already there.
  const { value, error, retry } = useStream(() => guestNotifications({ uid, phoneNumber }), [] as GuestNotification[], [uid, phoneNumber]);
  // A new `now` renders the bell again, so a notification whose time arrives is counted without
  // any change in the stored data.
  const now = useMinuteClock();
  const [open, setOpen] = useState(false);
  const due = dueNotifications(value, now);
  // Counts the stored read flag of the due notes: with five notes, two of them still in the future
  // and one of the others read, the badge shows 2. A tap in the list lowers it once the stream
  // delivers the new flag.
  const unread = due.filter((note) => !note.read).length;
  // The badge hides itself at 0 and shows "30+" from 31. The list is mounted just while open, so
  // its set of opened ids starts empty each time and older read marks come from the notes
  // themselves.
  return (
    <>
      <IconButton color="inherit" aria-label={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'} onClick={() => setOpen(true)}>
        <Badge badgeContent={unread} color="error" max={30}>
          <NotificationsIcon />
        </Badge>
      </IconButton>
      {open && <NotificationList notes={due} error={error} onRetry={retry} onClose={() => setOpen(false)} />}
    </>
  );
}

function NotificationList({ notes, error, onRetry, onClose }: { notes: readonly GuestNotification[]; error: unknown; onRetry: () => void; onClose: () => void }) {
  // Marked on the device at once; the stream confirms it when the write lands.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  // Marks first and writes afterwards, so the row changes without waiting for the network; a
  // failed write takes the mark back.
  const tap = (note: GuestNotification) => {
    const id = note.id ?? '';
    // Prevents a second write for a note that is already read or whose write is still under way.
    if (note.read || opened.has(id)) return;
    // Copies the set because React compares state by identity, and adding to the old set would not
    // redraw the row. The function form keeps both marks when two notes are tapped in quick
    // succession.
    setOpened((before) => new Set(before).add(id));
    markNotificationRead(id).catch(() => {
      // The row turns unread again, so the guest can tap it for another try. It removes this one
      // id from the latest set, leaving marks made in the meantime.
      setOpened((before) => {
        const next = new Set(before);
        next.delete(id);
        return next;
      });
    });
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="notifications-title" fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle id="notifications-title" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          Notifications
        </Box>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        {error !== null ? (
          <Box sx={{ p: 2 }}>
            <ListFailure what="your notifications" onRetry={onRetry} />
          </Box>
        ) : notes.length === 0 ? (
          <Typography sx={{ p: 3, color: TEXT_GREY, textAlign: 'center' }}>No notifications yet.</Typography>
        ) : (
          <List aria-label="Notifications" disablePadding>
            {notes.map((note) => {
              // Read as soon as either source says so: a stored read of false with the id in
              // `opened` already gives false here, and the row loses its tint and bold text.
              const unread = !note.read && !opened.has(note.id ?? '');
              return (
                <ListItem key={note.id} disablePadding divider>
                  <ListItemButton
                    onClick={() => tap(note)}
                    data-unread={unread ? 'true' : 'false'}
                    sx={{ bgcolor: unread ? SUCCESS_TINT : undefined, alignItems: 'flex-start' }}
                  >
                    <ListItemText
                      primary={note.text}
                      secondary={format(note.showAt, 'MMM d, yyyy h:mm a')}
                      slotProps={{ primary: { sx: { fontWeight: unread ? 700 : 400, fontSize: 15 } } }}
                    />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
      </DialogContent>
    </Dialog>
  );
}
