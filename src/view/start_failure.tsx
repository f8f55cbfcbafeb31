// What the page shows when the app cannot get as far as its first screen: the language the
// rider chose may be unknown by then, so the message is in both, with a way to try again.
import { createRoot } from 'react-dom/client';
import { messages as en } from '../l10n/messages_en.ts';
import { messages as zh } from '../l10n/messages_zh_Hant.ts';

function StartFailure() {
  return (
    <div role="alert" style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, fontFamily: 'sans-serif', textAlign: 'center' }}>
      <p lang="zh-Hant" style={{ margin: 0 }}>{zh.startFailed}</p>
      <p lang="en" style={{ margin: 0 }}>{en.startFailed}</p>
      <button type="button" onClick={() => location.reload()} style={{ fontSize: 16, padding: '8px 20px' }}>
        <span lang="zh-Hant">{zh.tryAgain}</span> · <span lang="en">{en.tryAgain}</span>
      </button>
    </div>
  );
}

export function showStartFailure(container: HTMLElement): void {
  container.replaceChildren();
  createRoot(container).render(<StartFailure />);
}
