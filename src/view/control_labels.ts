// Names of the icon-only controls, for screen readers, in the rider's language. They are not
// shown, so they live here rather than in the text catalog.
import { useIsChinese } from './app_holders.ts';

const CONTROL_LABELS = {
  back: { en: 'Back', zh: '返回' },
  loading: { en: 'Loading', zh: '載入中' },
  share: { en: 'Share the app', zh: '分享應用程式' },
  language: { en: 'Switch to Chinese', zh: '切換至英文' },
  theme: { en: 'Switch light or dark theme', zh: '切換淺色或深色主題' },
  timetable: { en: 'Timetable', zh: '時間表' },
  nearby: { en: 'Stops near me', zh: '附近車站' },
  star: { en: 'Star this route', zh: '收藏路線' },
  unstar: { en: 'Remove the star', zh: '取消收藏' },
  starStop: { en: 'Star this stop', zh: '收藏車站' },
  dismiss: { en: 'Dismiss', zh: '關閉' },
} as const;

export type ControlLabel = keyof typeof CONTROL_LABELS;

export function useControlLabel(): (which: ControlLabel) => string {
  const zh = useIsChinese();
  return (which) => CONTROL_LABELS[which][zh ? 'zh' : 'en'];
}
