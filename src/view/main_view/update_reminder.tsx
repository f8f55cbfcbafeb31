// The update reminder: offered at start when the owner has published a newer version.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { S } from '../../generated/l10n.ts';
import { applyWaitingRelease } from '../../platform/service_worker.ts';
import { RemoteKeys } from '../../utils/remote_config.ts';
import { services } from '../../utils/services.ts';

/**
 * Compares dotted versions part by part as numbers, over the first three parts only. A part
 * that has to be read but is missing or not a number makes the comparison fail.
 */
export function isVersionGreaterThan(newVersion: string, currentVersion: string): boolean {
  const next = newVersion.split('.');
  const current = currentVersion.split('.');
  const part = (parts: string[], i: number) => {
    const text = parts[i];
    if (text === undefined || !/^\d+$/.test(text)) throw new Error(`Version part ${i} is not a number in ${parts.join('.')}`);
    return Number(text);
  };
  let greater = false;
  for (let i = 0; i < 3; i++) {
    const a = part(next, i);
    const b = part(current, i);
    greater = a > b;
    if (a !== b) return greater;
  }
  return greater;
}

/** Whether the reminder is due; a version that cannot be compared means no reminder. */
export async function checkVersionUpdate(): Promise<boolean> {
  const { appVersionName, remoteSettings } = services();
  try {
    return isVersionGreaterThan(remoteSettings.getString(RemoteKeys.versionRemind), appVersionName);
  } catch {
    return false;
  }
}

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
