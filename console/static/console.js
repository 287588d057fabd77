/* global document, fetch, FormData, URLSearchParams */
// The supervisors' console in the browser: sign-in, the company's uploads
// with filters, one upload's files with their downloads. Every text is set
// with textContent, never as HTML.
const api = '/console/api';

/**
 * Gives null for an id the page lacks; the listeners bound at the top level below would then throw
 * at load, and start() at the end would not run.
 */
const $ = (id) => document.getElementById(id);

/**
 * Resolves for any HTTP status, so each caller checks `status` itself; it rejects when fetch
 * itself fails, as with no network.
 */
async function request(method, path, body) {
  const headers = { accept: 'application/json' };
  // A browser sends a custom header to another origin only after a CORS preflight, which a plain
  // form post cannot make.
  if (method !== 'GET') headers['x-console-request'] = '1';
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(api + path, {
    method,
    headers,
    credentials: 'same-origin',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stays an empty object when the body is not JSON, so callers can read `json.error` and fall
  // back to their own text with ??.
  let json = {};
  try {
    json = await answer.json();
  } catch {
    // not JSON: the status says enough
  }
  return { status: answer.status, json };
}

/**
 * The ids of the page's exclusive sections. show() hides only what is listed here, so a new
 * section must be added or it stays visible beside the others.
 */
const sections = [
  'signin',
  'reset',
  'uploads',
  'upload',
  'viewer',
  'machines',
  'technicians',
  'audit',
];

// Takes the open file's viewer away and stops its reading.
let closeViewer = null;

/**
 * Shows one section and hides the rest. Every way out of the viewer goes through here, which is
 * what ends its reading; the reference is then dropped so that it is not closed twice.
 */
function show(section) {
  for (const id of sections) $(id).hidden = id !== section;
  if (section !== 'viewer' && closeViewer) {
    closeViewer();
    closeViewer = null;
  }
  $('nav').hidden = section === 'signin' || section === 'reset';
  // One upload and the viewer count as parts of the uploads tab. 'audit' gives 'to-audit', while
  // 'signin' gives 'to-signin', which matches no tab and so clears the mark from all four.
  const current = `to-${section === 'upload' || section === 'viewer' ? 'uploads' : section}`;
  for (const id of ['to-uploads', 'to-machines', 'to-technicians', 'to-audit']) {
    if (id === current) $(id).setAttribute('aria-current', 'page');
    else $(id).removeAttribute('aria-current');
  }
}

/**
 * Takes the answer of /me, or null to empty and hide the account line and the sign-out button.
 */
function signedInAs(me) {
  $('who').textContent = me ? `${me.email} · ${me.company}` : '';
  $('who').hidden = !me;
  $('signout').hidden = !me;
}

// Times the backend records (received, the audit log) are shown in this
// browser's time zone, and say so; a log's own date is the phone's.
const yourZone = `(your time, ${Intl.DateTimeFormat().resolvedOptions().timeZone || 'local'})`;
const yourTime = (ms) => new Date(ms).toLocaleString();
for (const label of document.querySelectorAll('.your-zone')) label.textContent = yourZone;

/** A 14-digit log time as the phone wrote it: its own local time, no zone. */
function logDate(text) {
  // '20240103000000' becomes '2024-01-03 00:00:00'. The digits are only regrouped, without a Date,
  // so no time zone can shift them; text of another form is returned unchanged.
  const d = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  return d ? `${d[1]}-${d[2]}-${d[3]} ${d[4]}:${d[5]}:${d[6]}` : text;
}

/** A byte count as people read it (also the export panel's). */
export function size(bytes) {
  // Steps of 1024: 1536 gives '1.5 KiB' and 1023 stays '1023 bytes'. The last unit is not divided
  // further, so larger values keep growing in TiB.
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

/** A log's file count, with how many of them are marked empty or cut. */
function filesText(upload) {
  // Five files with one empty and two cut read '5 (1 empty, 2 cut)'; with neither kind it is the
  // bare number.
  const marks = [];
  if (upload.empty > 0) marks.push(`${upload.empty} empty`);
  if (upload.cut > 0) marks.push(`${upload.cut} cut`);
  return marks.length > 0 ? `${upload.files} (${marks.join(', ')})` : String(upload.files);
}

/** 'empty' (no rows) or 'cut' (ends mid-row); a file stored before marks were kept is empty when it has no bytes. */
const markOf = (file) =>
  file.shape === 'empty' || file.shape === 'cut' ? file.shape : file.bytes === 0 ? 'empty' : '';

/**
 * The two names, or the email when both are blank; trim also removes the space left when just one
 * is missing.
 */
const person = (t) => `${t.firstname} ${t.lastname}`.trim() || t.email;

/** A cell; its column's name is shown beside it where the table is one column (phones). */
function cell(row, text, className) {
  const td = document.createElement('td');
  td.textContent = text;
  // Before the append, the row's cell count is the index of the cell being added, and so of its
  // heading. The row must already be in its table, or closest() finds none and the label is left
  // out; callers therefore append the row first.
  const heading = row.closest('table')?.tHead?.rows[0]?.cells[row.cells.length];
  if (heading) td.dataset.label = heading.textContent;
  if (className) td.className = className;
  row.append(td);
  return td;
}

/**
 * The cursor of the page after the last one loaded; null when there is none.
 */
let next = null;

function filterQuery() {
  const form = new FormData($('filters'));
  const query = new URLSearchParams();
  for (const name of ['machine', 'technician', 'from', 'to']) {
    const value = String(form.get(name) ?? '').trim();
    if (value) query.set(name, value);
  }
  return query;
}

/**
 * With `more` the next page is added below the rows shown; without it the list starts again from
 * the first page. A failed answer leaves both the rows and the cursor as they were.
 */
async function loadUploads(more) {
  const query = filterQuery();
  if (more && next) query.set('cursor', next);
  const answer = await request('GET', `/uploads?${query}`);
  if (answer.status === 401) return start();
  if (answer.status !== 200) {
    $('uploads-error').textContent =
      answer.json.error ?? 'The uploads could not be loaded. Check the filters.';
    return;
  }
  $('uploads-error').textContent = '';
  const body = $('upload-rows');
  if (!more) body.replaceChildren();
  for (const upload of answer.json.uploads) {
    const row = document.createElement('tr');
    body.append(row);
    const first = cell(row, '');
    const open = document.createElement('button');
    open.type = 'button';
    open.textContent = upload.machineid;
    open.setAttribute(
      'aria-label',
      `Open the upload of ${upload.machineid}, ${logDate(upload.date)}`,
    );
    open.addEventListener('click', () => openUpload(upload.id));
    first.append(open);
    cell(row, person(upload.technician));
    cell(row, logDate(upload.date));
    cell(row, filesText(upload));
    cell(row, size(upload.bytes));
    cell(row, yourTime(upload.receivedAt));
  }
  next = answer.json.next;
  $('more').hidden = next === null;
  // Counts the rows on screen, earlier pages included, so an empty further page does not bring up
  // the notice.
  $('no-uploads').hidden = body.children.length > 0;
}

/**
 * Fills two places from one answer: the technicians table and the technician choice of the uploads
 * filter. On a failed answer both keep what they had.
 */
async function loadTechnicians() {
  const answer = await request('GET', '/technicians');
  if (answer.status !== 200) return;
  const rows = $('technician-rows');
  rows.replaceChildren();
  for (const technician of answer.json.technicians) {
    const row = document.createElement('tr');
    rows.append(row);
    cell(row, person(technician));
    cell(row, technician.email);
    cell(row, technician.disabledAt ? 'disabled' : 'active');
    const action = cell(row, '');
    const button = document.createElement('button');
    button.type = 'button';
    // Serves as the last part of the request's path and, with a 'd' added, as the word in the
    // status text: 'disable' gives 'disabled'.
    const verb = technician.disabledAt ? 'enable' : 'disable';
    button.textContent = technician.disabledAt ? 'Enable' : 'Disable';
    button.setAttribute('aria-label', `${button.textContent} ${person(technician)}`);
    button.addEventListener('click', () => switchTechnician(technician, verb));
    action.append(button);
  }
  const select = $('technician');
  // Keeps the page's own first option and drops those added by an earlier load, so reloading makes
  // no duplicates.
  select.replaceChildren(select.options[0]);
  for (const technician of answer.json.technicians) {
    const option = document.createElement('option');
    option.value = String(technician.id);
    option.textContent = `${person(technician)} (${technician.email})${technician.disabledAt ? ', disabled' : ''}`;
    select.append(option);
  }
}

async function loadMachines() {
  // A blank field leaves the parameter out, so the number of days is then the backend's to choose.
  const days = String(new FormData($('quiet-form')).get('quietDays') ?? '').trim();
  const answer = await request('GET', `/machines${days ? `?quietDays=${days}` : ''}`);
  if (answer.status === 401) return start();
  if (answer.status !== 200) return;
  const rows = $('machine-rows');
  rows.replaceChildren();
  for (const machine of answer.json.machines) {
    const row = document.createElement('tr');
    rows.append(row);
    if (machine.quiet) row.className = 'quiet';
    cell(row, machine.machineid);
    cell(row, yourTime(machine.lastReceivedAt));
    cell(row, person(machine.lastBy));
    cell(row, String(machine.uploadsLast30Days));
    cell(row, machine.quiet ? 'quiet' : 'uploading');
  }
}

/**
 * Wording for the audit log's action codes; loadAudit shows a code that is not listed here as it
 * is.
 */
const actions = {
  'sign-in': 'signed in',
  'technician-added': 'added the technician',
  'technician-disabled': 'disabled the technician',
  'technician-enabled': 'enabled the technician',
  'file-downloaded': 'downloaded the file',
  'uploads-exported': 'exported the uploads',
};

/**
 * Where the next, older page of the audit log starts, sent back as `before`; null hides the button
 * for more.
 */
let auditNext = null;

async function loadAudit(more) {
  const answer = await request('GET', `/audit${more && auditNext ? `?before=${auditNext}` : ''}`);
  if (answer.status === 401) return start();
  if (answer.status !== 200) return;
  const rows = $('audit-rows');
  if (!more) rows.replaceChildren();
  for (const entry of answer.json.entries) {
    const row = document.createElement('tr');
    rows.append(row);
    cell(row, yourTime(entry.at));
    cell(row, entry.supervisor ?? '');
    cell(row, actions[entry.action] ?? entry.action);
    cell(row, entry.subject);
  }
  auditNext = answer.json.next;
  $('audit-more').hidden = auditNext === null;
}

async function switchTechnician(technician, verb) {
  const answer = await request('POST', `/technicians/${technician.id}/${verb}`);
  if (answer.status === 401) return start();
  $('technicians-status').textContent =
    answer.status === 200
      ? `${person(technician)} is ${verb}d.`
      : (answer.json.error ?? 'That did not work. Please try again.');
  // Reloaded after a refusal too, so the row and its button show the state the backend holds.
  await loadTechnicians();
}

/**
 * The upload's section is filled first and shown last. Until then the list is still on screen,
 * which is why a failure is written to the list's error line.
 */
async function openUpload(id) {
  const answer = await request('GET', `/uploads/${id}`);
  if (answer.status === 401) return start();
  if (answer.status !== 200) {
    $('uploads-error').textContent = answer.json.error ?? 'The upload could not be opened.';
    return;
  }
  const upload = answer.json;
  $('upload-title').textContent =
    `${upload.machineid}, log of ${logDate(upload.date)} (phone's local time)`;
  $('upload-facts').textContent =
    `By ${person(upload.technician)} (${upload.technician.email}); ` +
    `received ${yourTime(upload.receivedAt)} ${yourZone}.`;
  const body = $('file-rows');
  body.replaceChildren();
  for (const file of upload.files) {
    const row = document.createElement('tr');
    body.append(row);
    const first = cell(row, '');
    const link = document.createElement('a');
    link.href = `${api}/files/${file.id}`;
    link.download = file.name;
    link.textContent = file.name;
    first.append(link);
    cell(row, size(file.bytes));
    const mark = markOf(file);
    cell(row, mark, mark ? `mark ${mark}` : undefined);
    cell(row, file.sha256, 'digest');
    const view = document.createElement('button');
    view.type = 'button';
    view.textContent = 'Open';
    view.setAttribute('aria-label', `Open ${file.name} in the viewer`);
    view.addEventListener('click', () => void openFile(upload, file));
    cell(row, '').append(view);
  }
  show('upload');
  // The button that was pressed is now hidden, so focus moves on; this must follow show(), as a
  // hidden element cannot take focus.
  $('back').focus();
}

/**
 * Counts the openings, so that one still waiting for its import can tell that a later one has
 * begun: the first holds 1, finds 2 and stops.
 */
let opened = 0;

/** One file in the app's data-log viewer (table and chart), read as it downloads. */
async function openFile(upload, file) {
  opened += 1;
  const opening = opened;
  const url = `${api}/files/${file.id}`;
  $('viewer-title').textContent =
    `${upload.machineid}, log of ${logDate(upload.date)} (phone's local time)`;
  $('viewer-download').href = url;
  $('viewer-download').download = file.name;
  $('viewer-download').textContent = `Download ${file.name}`;
  $('viewer-error').textContent = '';
  // Shown before the import, so the title and the download link can be used while the viewer loads
  // or if it fails to.
  show('viewer');
  $('viewer-back').focus();
  let viewer;
  try {
    viewer = await import('./viewer.js');
  } catch {
    $('viewer-error').textContent =
      'The viewer could not be loaded. The file can still be downloaded.';
    return;
  }
  // Another page or file was chosen while the viewer loaded.
  if (opening !== opened || $('viewer').hidden) return;
  // Nothing is awaited between the check above and this line, so the viewer is mounted only for
  // the current opening. mountViewer's result is the function show() calls on leaving.
  closeViewer = viewer.mountViewer($('viewer-root'), { url, name: file.name, bytes: file.bytes });
}

/**
 * Lets /me decide between sign-in and the uploads. It runs at load, after signing in or out, and
 * when a loader gets a 401.
 */
async function start() {
  const me = await request('GET', '/me');
  if (me.status !== 200) {
    signedInAs(null);
    show('signin');
    $('email').focus();
    return;
  }
  signedInAs(me.json);
  show('uploads');
  await Promise.all([loadTechnicians(), loadUploads(false)]);
}

$('signin-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.currentTarget);
  const answer = await request('POST', '/login', {
    email: String(form.get('email') ?? ''),
    password: String(form.get('password') ?? ''),
  });
  // Emptied whether or not the sign-in succeeded; the form's values were read before the request.
  $('password').value = '';
  if (answer.status !== 200) {
    $('signin-error').textContent = answer.json.error ?? 'Sign-in failed. Please try again.';
    return;
  }
  $('signin-error').textContent = '';
  await start();
});

$('to-reset').addEventListener('click', () => {
  $('reset-email').value = $('email').value;
  $('reset-status').textContent = '';
  show('reset');
  $('reset-email').focus();
});

$('reset-back').addEventListener('click', () => {
  show('signin');
  $('email').focus();
});

$('reset-request-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const answer = await request('POST', '/reset-request', { email: $('reset-email').value });
  $('reset-status').textContent =
    answer.status === 200 ? answer.json.sent : (answer.json.error ?? 'Please try again.');
  if (answer.status === 200) $('reset-code').focus();
});

$('reset-finish-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = $('reset-password').value;
  // Checked before any request; both fields keep their text so the typing can be corrected.
  if (password !== $('reset-again').value) {
    $('reset-status').textContent = 'The two passwords differ.';
    return;
  }
  const answer = await request('POST', '/reset-finish', {
    email: $('reset-email').value,
    code: $('reset-code').value,
    password,
  });
  $('reset-password').value = '';
  $('reset-again').value = '';
  if (answer.status !== 200) {
    $('reset-status').textContent = answer.json.error ?? 'Please try again.';
    return;
  }
  $('email').value = $('reset-email').value;
  $('signin-error').textContent = '';
  show('signin');
  $('password').focus();
  // The sign-in error line also carries this notice, which stays until the next sign-in attempt
  // replaces or clears it.
  $('signin-error').textContent = 'Your password is set: sign in with it.';
});

$('signout').addEventListener('click', async () => {
  // The answer is not looked at: start() asks /me, so the sign-in form appears only if the session
  // has really ended.
  await request('POST', '/logout');
  await start();
});

$('filters').addEventListener('submit', (event) => {
  event.preventDefault();
  void loadUploads(false);
});

$('add-technician').addEventListener('submit', async (event) => {
  event.preventDefault();
  // Kept in a variable because event.currentTarget is null once the handler has awaited, and the
  // form is reset after that.
  const form = event.currentTarget;
  const fields = new FormData(form);
  const answer = await request('POST', '/technicians', {
    email: String(fields.get('email') ?? ''),
    firstname: String(fields.get('firstname') ?? ''),
    lastname: String(fields.get('lastname') ?? ''),
  });
  if (answer.status === 401) return start();
  if (answer.status !== 201) {
    $('technicians-status').textContent = answer.json.error ?? 'The technician was not added.';
    return;
  }
  // The technician has been added in both cases; `mailed` only tells whether the mail went out.
  $('technicians-status').textContent = answer.json.mailed
    ? `Added ${fields.get('email')}; they were mailed how to choose a password.`
    : `Added ${fields.get('email')}, but the mail could not be sent: tell them to use FORGET PASSWORD? in the app.`;
  form.reset();
  await loadTechnicians();
});

// Uploads and technicians were loaded by start() and are just shown again; machines and the audit
// log are fetched at each visit.
$('to-uploads').addEventListener('click', () => show('uploads'));
$('to-technicians').addEventListener('click', () => show('technicians'));
$('to-machines').addEventListener('click', () => {
  show('machines');
  void loadMachines();
});
$('quiet-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void loadMachines();
});
$('to-audit').addEventListener('click', () => {
  show('audit');
  void loadAudit(false);
});
$('audit-more').addEventListener('click', () => void loadAudit(true));

$('more').addEventListener('click', () => void loadUploads(true));

$('back').addEventListener('click', () => {
  show('uploads');
});

// The upload's file table is still filled from openUpload, so nothing is requested again.
$('viewer-back').addEventListener('click', () => {
  show('upload');
  $('back').focus();
});

void start();
