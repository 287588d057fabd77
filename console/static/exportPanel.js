/* global document, fetch, FormData, URLSearchParams */
// The uploads' export as one ZIP: the uploads list's filters (the dates
// required) are counted first, then downloaded as a link, so that the
// browser itself streams the archive to disk and reports a cut-off
// download as failed.
import { size } from './console.js';

const api = '/console/api';

const $ = (id) => document.getElementById(id);

/**
 * Object.assign sets DOM properties, not attributes, so names such as textContent and hidden work
 * here, while an attribute with a hyphen, like aria-labelledby, has to be set with setAttribute on
 * the element returned.
 */
function element(tag, properties, children = []) {
  const made = document.createElement(tag);
  Object.assign(made, properties);
  made.append(...children);
  return made;
}

/**
 * Fields are trimmed and blank ones left out, so a machine field holding only spaces sends no
 * machine filter. A field the form lacks gives null, which ends up blank too. From 2024-01-01, to
 * 2024-01-31 and no machine or technician give from=2024-01-01&to=2024-01-31.
 */
function exportQuery() {
  const form = new FormData($('filters'));
  const query = new URLSearchParams();
  for (const name of ['from', 'to', 'machine', 'technician']) {
    const value = String(form.get(name) ?? '').trim();
    if (value) query.set(name, value);
  }
  return query;
}

function mountExportPanel() {
  const filters = $('filters');
  // A page without the filters form gets no panel, since the panel reads its values from that form
  // and is placed right after it.
  if (!filters) return;
  const status = element('p', { id: 'export-status', role: 'status' });
  status.setAttribute('role', 'status');
  const link = element('a', { id: 'export-link', hidden: true, textContent: 'Download the ZIP' });
  const count = element('button', {
    id: 'export-count',
    type: 'button',
    textContent: 'Prepare a ZIP',
  });
  const panel = element('section', { id: 'export' }, [
    element('h3', { id: 'export-title', textContent: 'Download as one ZIP' }),
    element('p', {
      textContent:
        'The uploads whose log date lies between the dates chosen above, with the machine and technician filters: a folder per upload and an index.csv listing every file with its size and SHA-256.',
    }),
    count,
    status,
    link,
  ]);
  panel.setAttribute('aria-labelledby', 'export-title');
  filters.after(panel);

  // A count of other filters than the ones in the form would download something else.
  filters.addEventListener('input', () => {
    link.hidden = true;
    status.textContent = '';
  });

  count.addEventListener('click', async () => {
    link.hidden = true;
    // One query serves both the count request and the link below, so the ZIP is asked for with the
    // same filters that were counted.
    const query = exportQuery();
    if (!query.get('from') || !query.get('to')) {
      status.textContent = 'Choose the log dates from and to first.';
      return;
    }
    status.textContent = 'Counting…';
    const answer = await fetch(`${api}/export/plan?${query}`, {
      headers: { accept: 'application/json' },
      credentials: 'same-origin',
    });
    // A body that is not JSON becomes an empty object, so the status checks below still run and
    // plan.error falls back to the fixed message.
    const plan = await answer.json().catch(() => ({}));
    if (answer.status === 401) {
      status.textContent = 'Please sign in again.';
      return;
    }
    if (answer.status !== 200) {
      status.textContent = plan.error ?? 'The range could not be read. Check the dates.';
      return;
    }
    if (plan.overCap) {
      status.textContent = `The range holds more than ${plan.cap} ${plan.cap === 1 ? 'upload' : 'uploads'}, the most one export takes. Narrow the dates or the filters.`;
      return;
    }
    if (plan.uploads === 0) {
      status.textContent = 'No upload matches.';
      return;
    }
    status.textContent = `${plan.uploads} uploads, ${plan.files} files, ${size(plan.bytes)} before compression.`;
    link.href = `${api}/export?${query}`;
    // The download attribute asks the browser to save the answer instead of navigating to it.
    link.download = '';
    link.hidden = false;
  });
}

mountExportPanel();
