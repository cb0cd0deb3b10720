// The one frame of the safety office's pages: the same bar with the same places on every page,
// the same type and colours, and a note naming the zone that the service's times are in.
import { formTokenField } from './formToken';
import { escapeHtml as e, signOutForm } from './html';
import { zoneLabel } from './time';

export const OFFICE_PLACES = [
  { key: 'reports', href: '/reports', label: '检查报告与导出' },
  { key: 'records', href: '/records', label: '上传记录' },
  { key: 'hazards', href: '/hazards', label: '隐患整改' },
  { key: 'universities', href: '/office/universities', label: '高校账号' },
  { key: 'password', href: '/office/password', label: '修改密码' },
] as const;

export type OfficePlace = (typeof OFFICE_PLACES)[number]['key'];

export const OFFICE_STYLE = `
*{box-sizing:border-box}
body{font-family:"Noto Sans CJK SC","WenQuanYi Zen Hei",system-ui,sans-serif;margin:0;color:#1f2328;background:#f6f7f9;line-height:1.55;font-size:15px}
a{color:#1a5fb4}
.officebar{position:sticky;top:0;z-index:1;display:flex;gap:14px;align-items:center;flex-wrap:wrap;padding:8px 16px;background:#fff;border-bottom:1px solid #d0d7de;font-size:14px}
.officebar .brand{font-weight:600;margin-right:8px}
.officebar .place{text-decoration:none;padding:2px 0;border-bottom:2px solid transparent}
.officebar .place[aria-current="page"]{color:#1f2328;border-bottom-color:#1a5fb4}
.officebar .spacer{flex:1}
.signout{margin:0;font-size:13px;color:#656d76}.signout button{font-size:13px}
.page{max-width:1100px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:0 0 4px}h1 small,h2 small{color:#656d76;font-weight:normal;font-size:13px}
.lead,.zone{color:#656d76;margin:0 0 14px;font-size:13px}
.none,.missing{color:#999}
.memo{white-space:pre-wrap;background:#fff8e1;padding:6px 10px;border-radius:4px}
.button{display:inline-block;padding:4px 12px;border:1px solid #1a5fb4;border-radius:4px;text-decoration:none;background:#fff}
:focus-visible{outline:2px solid #1a5fb4;outline-offset:2px}
`;

/** Who views an office page: the name its bar shows, and the session its forms belong to. */
export interface OfficeViewer {
  name: string;
  sessionToken: string;
}

/** The bar at the top of every office page; `here` is marked as the current place. */
export function officeBar(here: OfficePlace | null, office: OfficeViewer, extra = ''): string {
  const places = OFFICE_PLACES.map(
    (p) =>
      `<a class="place" href="${p.href}"${p.key === here ? ' aria-current="page"' : ''}>${p.label}</a>`,
  ).join('');
  return `<nav class="officebar"><span class="brand">校园安全检查 · 安全办</span>${places}${extra}<span class="spacer"></span>${signOutForm(office.name, '/office/logout', formTokenField(office.sessionToken), 'signout')}</nav>`;
}

/** The line that says which zone the service's times are in, and what the phones' times are. */
export function zoneNote(timeZone: string): string {
  return `<p class="zone">上传、生成等服务器时间按 ${e(zoneLabel(timeZone))} 显示；现场记录的创建时间为检查人手机上的本地时间（标为「手机时间」）。</p>`;
}

export function officePage(opts: {
  title: string;
  here: OfficePlace | null;
  office: OfficeViewer;
  body: string;
  style?: string;
}): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(opts.title)}</title>
<style>${OFFICE_STYLE}${opts.style ?? ''}</style></head><body>
${officeBar(opts.here, opts.office)}
<main class="page">
${opts.body}
</main>
</body></html>
`;
}
