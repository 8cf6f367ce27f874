import type { SessionStatus } from '../platform/session';

/** What the page says when it has no session with the host, by why. */
export function sessionNoticeText(status: Exclude<SessionStatus, 'ready'>): { title: string; text: string } {
  return status === 'lost'
    ? {
        title: 'Tarnel IDE 已重新启动',
        text: '与主机的会话已失效。请重新打开启动 Tarnel IDE 时终端中显示的链接。',
      }
    : { title: '无法访问', text: '请使用启动 Tarnel IDE 时终端中显示的链接打开。' };
}

/** The notice as the whole page, for a load that has no session to start the app with. */
export function renderSessionNotice(root: HTMLElement, status: Exclude<SessionStatus, 'ready'>): void {
  const { title, text } = sessionNoticeText(status);
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'session-notice');
  box.style.cssText = 'font:16px/1.5 sans-serif;padding:24px;max-width:480px;margin:0 auto';
  const heading = document.createElement('h1');
  heading.style.cssText = 'font-size:20px;margin:0 0 8px';
  heading.textContent = title;
  const body = document.createElement('p');
  body.textContent = text;
  box.append(heading, body);
  root.replaceChildren(box);
}
