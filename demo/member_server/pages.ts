// The HTML pages of the demo member area: login, password reminder, help, members' area and
// the progress page. Plain server-rendered pages with one shared style sheet.
import type { Account } from './database';
import { escapeHtml } from './http_helpers';

/**
 * Goes unescaped into the style element of every page, so it must not contain a closing style tag.
 * The fixed height of .bars matters to progressPage: its bars have percentage heights, which need
 * a parent of definite height. The min-height on the bars keeps a week with zero workouts visible
 * as a 4px stub.
 */
const STYLE = `
  :root { --accent: #e2a09c; --ink: #2f2f2f; --muted: #686868; --line: #ececec; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #fafafa; }
  header { background: #fff; border-bottom: 3px solid var(--accent); padding: 14px 20px; }
  header strong { letter-spacing: .12em; text-transform: uppercase; }
  main { max-width: 640px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 1.5rem; margin: .2em 0 .6em; }
  h2 { font-size: 1.1rem; margin: 1.4em 0 .4em; }
  a { color: #b5605a; }
  .card { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 18px; margin: 14px 0; }
  .card > :first-child { margin-top: 0; }
  .card > :last-child { margin-bottom: 0; }
  label { display: block; font-size: .9rem; color: var(--muted); margin: 12px 0 4px; }
  input[type=text], input[type=password] { width: 100%; padding: 10px 12px; border: 1px solid #ccc; border-radius: 6px; font: inherit; }
  button { margin-top: 16px; width: 100%; padding: 12px; border: 0; border-radius: 10px; background: var(--accent); color: #fff; font: inherit; font-weight: 600; }
  .error { background: #fdecea; color: #8a1c14; border-radius: 6px; padding: 10px 12px; }
  .notice { background: #eef7ee; color: #1e5b24; border-radius: 6px; padding: 10px 12px; }
  .muted { color: var(--muted); font-size: .9rem; }
  .figures { display: grid; grid-template-columns: repeat(2, 1fr); gap: 12px; }
  .figure { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 14px; }
  .figure b { display: block; font-size: 1.6rem; }
  .bars { display: flex; align-items: flex-end; gap: 8px; height: 120px; padding-top: 10px; }
  .bars div { flex: 1; background: var(--accent); border-radius: 4px 4px 0 0; min-height: 4px; }
`;

/**
 * Wraps a page body in the shared frame. The title is escaped here, so callers pass it raw;
 * escaping it beforehand would show entities in the browser tab. The body is inserted as it
 * stands, because it is markup, so each caller must escape the values it puts there.
 */
function layout(title: string, body: string): string {
  // The charset declaration stays ahead of the title and the long style block, because browsers
  // look for it only in the first 1024 bytes and the pages contain umlauts.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Vantora Mitgliederbereich</title>
<style>${STYLE}</style>
</head>
<body>
<header><strong>Vantora</strong> <span class="muted">Mitgliederbereich</span></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Each option can be left out, and a call without arguments gives the blank form. After a failed
 * attempt the caller can pass the login back to prefill the field; there is no such option for the
 * password, which has to be typed again.
 */
export function loginPage(options: { error?: string; redirectUrl?: string; login?: string } = {}): string {
  const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : '';
  // The target travels through the form as a hidden field, so it comes back with the posted
  // credentials. With an undefined or empty target the field is left out altogether, rather than
  // sent with an empty value.
  const redirect = options.redirectUrl
    ? `<input type="hidden" name="amember_redirect_url" value="${escapeHtml(options.redirectUrl)}">`
    : '';
  return layout(
    'Anmelden',
    `<h1>Anmelden</h1>
${error}
<form class="card" method="post" action="/login">
  <label for="login">Benutzername oder E-Mail-Adresse</label>
  <input id="login" type="text" name="amember_login" autocomplete="username" value="${escapeHtml(options.login ?? '')}">
  <label for="pass">Passwort</label>
  <input id="pass" type="password" name="amember_pass" autocomplete="current-password">
  ${redirect}
  <button type="submit">Anmelden</button>
</form>
<p><a href="/login?sendpass">Passwort vergessen?</a></p>`,
  );
}

/**
 * The form is shown both before and after sending, so another request can be made at once. The
 * notice is worded conditionally and so does not reveal whether an account exists. The input is
 * named "login" here, but "amember_login" on the login page.
 */
export function passwordPage(options: { sent?: boolean } = {}): string {
  const notice = options.sent
    ? `<p class="notice" role="status">Falls ein Konto mit diesen Angaben existiert, haben wir dir eine E-Mail mit einem Link zum Zurücksetzen deines Passworts geschickt.</p>`
    : '';
  return layout(
    'Passwort vergessen',
    `<h1>Passwort vergessen?</h1>
<p>Gib deinen Benutzernamen oder die E-Mail-Adresse deines Kontos ein. Wir schicken dir dann einen Link, mit dem du ein neues Passwort festlegen kannst.</p>
${notice}
<form class="card" method="post" action="/login?sendpass">
  <label for="login">Benutzername oder E-Mail-Adresse</label>
  <input id="login" type="text" name="login" autocomplete="username">
  <button type="submit">Neues Passwort anfordern</button>
</form>
<p><a href="/login">Zurück zur Anmeldung</a></p>`,
  );
}

/**
 * The page carries its own test for script execution: the paragraph starts with the text for "no
 * scripts", and the script overwrites it with a warning in the error style. The script must stay
 * below that paragraph, since it runs during parsing and looks the element up by id.
 */
export function helpPage(): string {
  return layout(
    'Hilfe zur App',
    `<h1>Hilfe zur Vantora App</h1>
<p id="script-check" class="notice">Diese Hilfeseite wird ohne Skripte angezeigt.</p>
<script>
  // Shows plainly when a viewer runs page scripts (the app shows this page without them).
  document.getElementById('script-check').textContent = 'Achtung: Auf dieser Seite wurde ein Skript ausgeführt.';
  document.getElementById('script-check').className = 'error';
</script>
<div class="card">
  <h2>Anmeldung</h2>
  <p>Melde dich mit dem Benutzernamen und dem Passwort deines Vantora-Mitgliedskontos an. Achte auf Groß- und Kleinschreibung und auf Leerzeichen am Ende.</p>
  <h2>Inhalte aktualisieren</h2>
  <p>Die App lädt Kurse, Rezepte und Dokumente beim ersten Öffnen des Sport-Tabs herunter und danach alle 30 Tage. Über „Synchronisieren“ im Menü holst du neue Inhalte jederzeit.</p>
  <h2>Videos offline ansehen</h2>
  <p>In jeder Lektion kannst du das Video herunterladen und später ohne Internet abspielen. Mehr dazu: <a href="/page/app-hilfe-videos/">Videos und Speicherplatz</a>.</p>
  <h2>Kontakt</h2>
  <p>Du erreichst unser Team unter <a href="mailto:hilfe@vantora.example">hilfe@vantora.example</a>.</p>
</div>`,
  );
}

export function helpVideosPage(): string {
  return layout(
    'Videos und Speicherplatz',
    `<h1>Videos und Speicherplatz</h1>
<div class="card">
  <h2>Herunterladen</h2>
  <p>Tippe in einer Lektion auf „Herunterladen“. Der Download läuft im Hintergrund weiter, auch wenn du die Lektion verlässt.</p>
  <h2>Speicher freigeben</h2>
  <p>Unter „Speicher verwalten“ im Menü siehst du alle geladenen Videos und kannst einzelne oder alle wieder löschen.</p>
</div>
<p><a href="/page/app-hilfe/">Zurück zur Hilfe</a></p>`,
  );
}

/**
 * Returns the name unescaped; callers escape the joined result when they place it in markup.
 */
function fullName(account: Account): string {
  return `${account.firstName} ${account.lastName}`;
}

/**
 * Needs an account and has no signed-out variant, unlike progressPage, so the caller must settle
 * the login first.
 */
export function memberPage(account: Account): string {
  return layout(
    'Mitgliederbereich',
    `<h1>Willkommen, ${escapeHtml(fullName(account))}!</h1>
<div class="card">
  <p>Du bist im Vantora-Mitgliederbereich angemeldet.</p>
  <p><a href="/progress/">Zu deinem Fortschritt</a> · <a href="/page/app-hilfe/">Hilfe</a></p>
</div>`,
  );
}

/**
 * Accepts undefined for a visitor who is not signed in and then returns a complete page with a
 * login link instead of failing. The data-testid values tell the two outcomes apart:
 * "progress-logged-out" and "progress-member".
 */
export function progressPage(account: Account | undefined): string {
  if (!account) {
    return layout(
      'Fortschritt',
      `<h1>Dein Fortschritt</h1>
<p class="error" role="alert" data-testid="progress-logged-out">Du bist nicht angemeldet. Bitte melde dich an, um deinen Fortschritt zu sehen.</p>
<p><a href="/login">Zur Anmeldung</a></p>`,
    );
  }
  const p = account.progress;
  // Rounding to one decimal also hides floating-point noise, and the comma is the German decimal
  // sign: 72.4 and 68.9 give "3,5". The minus sign is added in the markup below.
  const lost = (p.startWeightKg - p.currentWeightKg).toFixed(1).replace('.', ',');
  // The 1 covers two cases: an empty list, where Math.max without arguments would give -Infinity,
  // and a list of zeros, where the division below would be 0 / 0.
  const max = Math.max(1, ...p.weeklyWorkouts);
  // Heights are relative to the best week: for 2, 3, 3, 4, 2, 4, 5, 3 the maximum is 5, so the
  // first bar gets 40% and the seventh 100%. Week numbers count from the start of the list.
  // Joining with an empty string keeps commas from appearing between the bars.
  const bars = p.weeklyWorkouts
    .map((count, index) => `<div style="height:${Math.round((count / max) * 100)}%" title="Woche ${index + 1}: ${count}"></div>`)
    .join('');
  return layout(
    'Fortschritt',
    `<h1 data-testid="progress-member">Fortschritt von ${escapeHtml(fullName(account))}</h1>
<div class="figures">
  <div class="figure"><b>${p.workoutsThisMonth}</b>Trainings diesen Monat</div>
  <div class="figure"><b>${p.completedLessons} / ${p.totalLessons}</b>Lektionen abgeschlossen</div>
  <div class="figure"><b>${p.currentWeightKg.toFixed(1).replace('.', ',')} kg</b>aktuelles Gewicht</div>
  <div class="figure"><b>−${lost} kg</b>seit dem Start</div>
</div>
<div class="card">
  <h2>Trainings pro Woche</h2>
  <div class="bars">${bars}</div>
  <p class="muted">Die letzten ${p.weeklyWorkouts.length} Wochen</p>
</div>`,
  );
}

/**
 * Takes plain text for both arguments. The title is escaped twice, but for separate places: here
 * for the heading and in layout for the title element. The text is always styled and announced as
 * an error.
 */
export function messagePage(title: string, text: string): string {
  return layout(title, `<h1>${escapeHtml(title)}</h1><p class="error" role="alert">${escapeHtml(text)}</p>`);
}
