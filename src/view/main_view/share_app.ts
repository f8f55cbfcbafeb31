import { settings } from '../../platform/settings.ts';
import { services } from '../../utils/services.ts';

export const SHARE_SUBJECT = 'Tessaro 泰莎羅 - 專線小巴到站時間';

/** The same invitation in both languages, ending in the share link with no line break after it. */
export function shareText(shareLink: string = settings.shareLink): string {
  return `${SHARE_SUBJECT}\nGreen minibus arrival info \n\n立即下載: \n${shareLink}`;
}

export function shareApp(): void {
  // A share the browser refuses (no sheet, no clipboard access) leaves nothing to do or show.
  services().shareSheet.share(shareText(), SHARE_SUBJECT).catch(() => undefined);
}
