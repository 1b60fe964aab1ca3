// Plain full-screen pages for when the app cannot start: no React, no theme, only the
// DOM, so they show even when everything else failed to load.
import { errorText } from '../services/log';

const PAGE_STYLE = [
  'position:fixed',
  'inset:0',
  'display:flex',
  'flex-direction:column',
  'align-items:center',
  'justify-content:center',
  'gap:16px',
  'padding:32px',
  'box-sizing:border-box',
  'background:#0B0B0B',
  'color:#FFFFFF',
  'font-family:Roboto,system-ui,sans-serif',
  'text-align:center',
  'z-index:2147483647',
].join(';');

function page(
  target: HTMLElement,
  key: string,
  lines: readonly { text: string; style: string }[],
): HTMLElement {
  const box = target.ownerDocument.createElement('div');
  box.setAttribute('data-key', key);
  box.setAttribute('role', 'alert');
  box.style.cssText = PAGE_STYLE;
  for (const line of lines) {
    const p = target.ownerDocument.createElement('p');
    p.style.cssText = `margin:0;max-width:40em;${line.style}`;
    p.textContent = line.text;
    box.append(p);
  }
  target.replaceChildren(box);
  return box;
}

/** Replaces the page with one message, the only text shown. */
export function showFullScreenMessage(
  text: string,
  key = 'full-screen-message',
  target = document.body,
): HTMLElement {
  return page(target, key, [{ text, style: 'font-size:28px;font-weight:700;line-height:1.35' }]);
}

/** Replaces the page with the error that ended start-up (or, later, the app). */
export function showStartupError(
  error: unknown,
  target = document.body,
  title = 'Corvane could not start',
): HTMLElement {
  console.error(`Corvane: ${title}`, error);
  return page(target, 'startup-error', [
    { text: title, style: 'font-size:28px;font-weight:700' },
    {
      text: errorText(error),
      style: 'font-size:20px;line-height:1.4;white-space:pre-wrap;word-break:break-word',
    },
  ]);
}
