// What the page shows when the app cannot get as far as its first screen: the language the
// rider chose may be unknown by then, so the message is in both, with a way to try again. Plain
// DOM, as the app's own code may be what failed to load.
import { messages as en } from '../l10n/messages_en.ts';
import { messages as zh } from '../l10n/messages_zh_Hant.ts';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.style.cssText = style;
  made.append(...children);
  return made;
}

function inLanguage(lang: string, text: string): HTMLSpanElement {
  const span = element('span', '', text);
  span.lang = lang;
  return span;
}

export function showStartFailure(container: HTMLElement): void {
  const button = element('button', 'font-size: 16px; padding: 8px 20px', inLanguage('zh-Hant', zh.tryAgain), ' · ', inLanguage('en', en.tryAgain));
  button.type = 'button';
  button.addEventListener('click', () => location.reload());
  const alert = element(
    'div',
    'min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; padding: 24px; box-sizing: border-box; font-family: sans-serif; text-align: center',
    element('p', 'margin: 0', inLanguage('zh-Hant', zh.startFailed)),
    element('p', 'margin: 0', inLanguage('en', en.startFailed)),
    button,
  );
  alert.setAttribute('role', 'alert');
  container.replaceChildren(alert);
}
