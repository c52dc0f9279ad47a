// The developer page: the demo apartments' claim codes as QR pictures, and the SMS outbox. Plain
// server-rendered HTML, no script; it reloads itself every few seconds so new codes show up.
import QRCode from 'qrcode';
import type { DemoApartment } from './store.ts';
import type { SmsMessage } from './userpool.ts';

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: `a<b`
 * becomes `a&lt;b`. Both quote signs are covered because the result also goes into an attribute.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * `holders` is keyed by apartment id. A missing entry, null and an empty name all read as "not
 * claimed".
 */
export async function devPage(apartments: DemoApartment[], outbox: SmsMessage[], holders: Map<number, string | null>): Promise<string> {
  // The cards are built side by side but keep the order of `apartments`. One picture that fails
  // rejects the whole page.
  const cards = await Promise.all(
    apartments.map(async (a) => {
      // A data URL puts the picture into the page itself, so no second request is needed. The QR
      // code carries the raw claim code; only the HTML text around it is escaped.
      const qr = await QRCode.toDataURL(a.claimCode, { type: 'image/png', margin: 2, width: 220 });
      const holder = holders.get(a.id);
      return `<figure>
  <img src="${qr}" width="220" height="220" alt="QR code of claim code ${escapeHtml(a.claimCode)}">
  <figcaption><strong>${escapeHtml(a.nickname)}</strong> (${a.rooms} ${a.rooms === 1 ? 'room' : 'rooms'})<br>
  <code>${escapeHtml(a.claimCode)}</code><br><small>${holder ? `held by ${escapeHtml(holder)}` : 'not claimed'}</small></figcaption>
</figure>`;
    }),
  );
  // Copied first because reverse() works in place and the array belongs to the caller. The last
  // message comes out on top.
  const rows = [...outbox]
    .reverse()
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.sentAt.toISOString().replace('T', ' ').slice(0, 19))} UTC</td><td>${escapeHtml(m.phoneNumber)}</td><td><code>${escapeHtml(m.code)}</code></td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Thermora devserver</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem; color: #1a1c1e; }
section.codes { display: flex; flex-wrap: wrap; gap: 1.5rem; }
figure { margin: 0; padding: 1rem; border: 1px solid #c3c7cf; border-radius: 12px; text-align: center; }
table { border-collapse: collapse; }
td, th { padding: 0.3rem 1rem; border-bottom: 1px solid #dde3ea; text-align: left; }
code { font-size: 1.1em; }
</style>
</head>
<body>
<h1>Thermora devserver</h1>
<p><a href="/">Open the app</a></p>
<h2>Claim codes of the demo apartments</h2>
<section class="codes">
${cards.join('\n')}
</section>
<h2>SMS outbox</h2>
${outbox.length === 0 ? '<p>No SMS sent yet.</p>' : `<table><thead><tr><th>Sent</th><th>To</th><th>Code</th></tr></thead><tbody>\n${rows}\n</tbody></table>`}
</body>
</html>
`;
}
