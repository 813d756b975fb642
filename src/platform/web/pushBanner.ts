// The browser's stand-in for the system's notification shade, where notifications are refused or
// missing: a small banner at the top of the page that hides by itself. It leaves the title bar's
// left end free, so the back arrow stays reachable, and it shows the notice's title and text only.

import type { Notice } from '../../util/pushNotice';

export interface NoticeBanner {
  /** Shows the notice; a tap on it hides it and calls `onTap`. */
  show(notice: Notice, onTap: () => void): void;
}

export const BANNER_MS = 4000;

const STACK_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  top: 'calc(env(safe-area-inset-top, 0px) + 6px)',
  // the back arrow of the title bar is at the left end
  left: '52px',
  right: '8px',
  zIndex: '3000',
  display: 'flex',
  flexDirection: 'column',
  gap: '6px',
  pointerEvents: 'none',
};

const BANNER_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: '8px 12px',
  border: '0',
  borderRadius: '8px',
  background: 'rgba(38, 38, 38, 0.94)',
  color: '#fff',
  textAlign: 'left',
  font: 'inherit',
  fontSize: '14px',
  lineHeight: '1.4',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
  pointerEvents: 'auto',
  cursor: 'pointer',
};

const CLAMP_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

export function createNoticeBanner(doc: Document, hideAfterMs = BANNER_MS): NoticeBanner {
  let stack: HTMLElement | null = null;

  function stackElement(): HTMLElement {
    if (stack?.isConnected) return stack;
    stack = doc.createElement('div');
    stack.className = 'nv-notice-banners';
    Object.assign(stack.style, STACK_STYLE);
    doc.body.appendChild(stack);
    return stack;
  }

  function line(text: string, bold: boolean): HTMLElement {
    const span = doc.createElement('span');
    // text, never markup: the notice comes from a server
    span.textContent = text;
    Object.assign(span.style, CLAMP_STYLE, bold ? { fontWeight: '600' } : { opacity: '0.9' });
    return span;
  }

  return {
    show(notice, onTap) {
      const banner = doc.createElement('div');
      banner.setAttribute('role', 'status');
      banner.setAttribute('aria-live', 'polite');
      const button = doc.createElement('button');
      button.type = 'button';
      Object.assign(button.style, BANNER_STYLE);
      button.append(line(notice.title, true));
      if (notice.content !== '') button.append(line(notice.content, false));
      banner.append(button);

      const hide = () => {
        clearTimeout(timer);
        banner.remove();
      };
      const timer = setTimeout(hide, hideAfterMs);
      button.addEventListener('click', () => {
        hide();
        onTap();
      });
      stackElement().append(banner);
    },
  };
}
