// The update reminder's dialog, a module of its own: its code is fetched only when a reminder is due.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { S } from '../../l10n/l10n.ts';
import { applyWaitingRelease } from '../../platform/service_worker.ts';
import { RemoteKeys } from '../../utils/remote_config.ts';
import { services } from '../../utils/services.ts';

// Styled after the platform's alert: a centred title and two side-by-side text actions, the
// dismissing one in the destructive colour and the accepting one emphasised.
export function UpdateReminderDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const s = S.of();
  const update = async () => {
    const { remoteSettings, urlLauncher } = services();
    const link = remoteSettings.getString(RemoteKeys.appLink);
    // On the web the update is the app's own next release, with no store to go to.
    if (link === '') {
      await applyWaitingRelease();
      return;
    }
    if (await urlLauncher.canLaunch(link)) await urlLauncher.launch(link);
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: 3, maxWidth: 300, textAlign: 'center' } } }}>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 17, pb: 0.5 }}>{s.appUpdateRemind}</DialogTitle>
      <DialogContent sx={{ pb: 1.5 }}>
        <DialogContentText sx={{ fontSize: 13, color: 'text.primary' }}>{s.appUpdateMessage}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ p: 0, borderTop: 1, borderColor: 'divider', '& > button': { flex: 1, py: 1.25, borderRadius: 0, m: 0 } }} disableSpacing>
        <Button color="error" onClick={onClose} sx={{ borderRight: 1, borderColor: 'divider' }}>
          {s.notNow}
        </Button>
        <Button onClick={() => void update()} sx={{ fontWeight: 700 }}>
          {s.update}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
