import type { Sql } from './database.ts';

import QRCode from 'qrcode';

import { allServices, assigneesOf } from './store.ts';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** A printable sheet with one card per service: its QR code, place and assignees. */
export async function qrPageHtml(db: Sql): Promise<string> {
  const cards: string[] = [];
  for (const service of await allServices(db)) {
    const svg = await QRCode.toString(service.qr_payload, {
      type: 'svg',
      errorCorrectionLevel: 'M',
      margin: 2,
    });
    const assignees = (await assigneesOf(db, service.id))
      .map((user) => escapeHtml(user.name))
      .join(', ');
    const place = [service.loc_name, service.loc_address].filter(Boolean).join(', ');
    const coordinates =
      service.loc_latitude !== null && service.loc_longitude !== null
        ? `${service.loc_latitude.toFixed(6)}, ${service.loc_longitude.toFixed(6)}`
        : 'no coordinates';
    cards.push(`<section class="card">
  <div class="qr">${svg}</div>
  <h2>${escapeHtml(service.name)}</h2>
  <p class="code">${escapeHtml(service.code)}${service.is_active === 1 ? '' : ' (inactive)'}</p>
  <p>${escapeHtml(place || 'No location')}</p>
  <p class="muted">${escapeHtml(coordinates)}</p>
  <p class="muted">Assigned to: ${assignees || 'nobody'}</p>
</section>`);
  }
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kovetra demo QR codes</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1f2937; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .intro { margin: 0 0 20px; color: #4b5563; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 16px; }
  .card { border: 1px solid #d1d5db; border-radius: 12px; padding: 16px; break-inside: avoid; }
  .qr svg { width: 100%; height: auto; display: block; }
  h2 { font-size: 16px; margin: 12px 0 4px; }
  p { margin: 2px 0; font-size: 13px; }
  .code { font-family: ui-monospace, monospace; }
  .muted { color: #6b7280; }
  @media print { body { margin: 0; } .intro { display: none; } }
</style>
</head>
<body>
<h1>Kovetra demo QR codes</h1>
<p class="intro">Print this page or show it on another screen, then scan a code from the app's "Scan QR" tab.</p>
<div class="grid">
${cards.join('\n')}
</div>
</body>
</html>
`;
}
