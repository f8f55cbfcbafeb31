import type { ShareOutcome } from '../../platform/share_sheet.ts';
import { settings } from '../../platform/settings.ts';
import { services } from '../../utils/services.ts';

export const SHARE_SUBJECT = 'Tessaro 泰莎羅 - 專線小巴到站時間';

/** The link the invitation ends with: the configured one, else the address this app is served from. */
export function shareLink(configured: string = settings.shareLink): string {
  return configured || new URL(import.meta.env.BASE_URL, location.origin).href;
}

/** The same invitation in both languages, ending in the share link with no line break after it. */
export function shareText(link: string = shareLink()): string {
  return `${SHARE_SUBJECT}\nGreen minibus arrival info \n\n立即下載: \n${link}`;
}

/** What the rider is told: that the text was copied, or that it could not be shared at all. */
export async function shareApp(): Promise<ShareOutcome | 'failed'> {
  try {
    return await services().shareSheet.share(shareText(), SHARE_SUBJECT);
  } catch {
    return 'failed';
  }
}
