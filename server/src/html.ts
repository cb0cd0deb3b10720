export function escapeHtml(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The office's name and its sign-out button (a POST: nothing changes state on a GET), with the
 * session's form token (`tokenField`).
 */
export function signOutForm(
  officeName: string,
  action: string,
  tokenField: string,
  className = 'bar',
): string {
  return `<form class="${className}" method="post" action="${escapeHtml(action)}">${tokenField}${escapeHtml(officeName)} <button type="submit">退出登录</button></form>`;
}
