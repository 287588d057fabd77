/*
 * Pins the text table and the `i18n.t` lookup that reads it. Listed keys are walked through the
 * nested table by hand and compared with the lookup's answer; the later tests fix exact sentences,
 * raw insertion of values, the fallback for unknown keys and the weekday list. The tests only read
 * the table, so their order does not matter.
 */
import { i18n, strings } from '@/ui/strings';

// Every key that some screen, alert or failure record looks up.
const usedKeys = [
  'emptylist',
  'reload',
  'checkingdata',
  'pleasewait',
  'button.close',
  'button.submit',
  'button.update',
  'button.changepass',
  'form.email',
  'form.password',
  'form.resetcode',
  'form.newpassword',
  'form.cnfnewpassword',
  'form.oldpassword',
  'form.cnfpassword',
  'formserror.isrequired',
  'formserror.insertyour',
  'formserror.emailinvalid',
  'formserror.minvalue',
  'formserror.maxvalue',
  'formserror.confirmationerror',
  'menu.scan',
  'menu.logs',
  'menu.events',
  'menu.settings',
  'menu.changepass',
  'menu.datainfo',
  'menu.login',
  'menu.backtologin',
  'menu.logout',
  'handlererror.ErrorInternet',
  'handlererror.ErrorPromise',
  'handlererror.updateappTxt',
  'extra.forgetpass',
  'extra.resetpassword',
  'extra.review',
  'extra.contact',
  'extra.myprofile',
  'extra.changepassword',
];

/**
 * Follows a dotted key one level at a time: "button.close" reads `strings.button`, then its
 * `close`. A missing level yields undefined instead of throwing, so the type check in the test
 * fails under that key's name.
 */
const entryAt = (key: string): unknown =>
  key
    .split('.')
    .reduce<unknown>((node, name) => (node as Record<string, unknown>)?.[name], strings);

test.each(usedKeys)('%s resolves to its text in the table', (key) => {
  const entry = entryAt(key);
  expect(typeof entry).toBe('string');
  expect((entry as string).length).toBeGreaterThan(0);
  // Both values go to every key; an entry without placeholders must come back unchanged. `replace`
  // with a text pattern changes the first match only, so the expectation suits entries that hold
  // each placeholder once.
  expect(i18n.t(key, { var: 'x', var2: 'y' })).toBe(
    (entry as string).replace('{{var}}', 'x').replace('{{var2}}', 'y'),
  );
});

// The nested `i18n.t` calls run while the rows are built, before any test starts, so the lookup
// must work as soon as it is imported.
test.each<[string, Record<string, string | number> | undefined, string]>([
  ['formserror.insertyour', { var: i18n.t('form.email') }, 'insert your email'],
  ['formserror.insertyour', { var: i18n.t('form.resetcode') }, 'insert your reset code'],
  ['formserror.isrequired', { var: i18n.t('form.password') }, 'password is required'],
  ['formserror.minvalue', { var: 3 }, 'min characters is 3'],
  ['formserror.maxvalue', { var: 16 }, 'max characters is 16'],
  ['extra.countitems', { var: 3, var2: 's' }, '3 items'],
  ['menu.datainfo', undefined, 'Information'],
  ['menu.scan', undefined, 'scan'],
  ['button.settings', undefined, 'update'],
  ['handlererror.ErrorInternet', undefined, 'your device is not connect to internet'],
  ['handlererror.ErrorPromise', undefined, 'An error occurred with fetching data'],
])('%s with %p reads %p', (key, values, expected) => {
  expect(i18n.t(key, values)).toBe(expected);
});

test('values are inserted as they are, never HTML-escaped', () => {
  expect(i18n.t('formserror.insertyour', { var: 'R&D <lab>' })).toBe('insert your R&D <lab>');
});

test('a key outside the table still gives a text', () => {
  expect(i18n.t('no.such.key')).toBe('no.such.key');
});

test('the week runs from Monday to Sunday with "wed" as the one short id', () => {
  const days = strings.extra.daysname;
  expect(days).toHaveLength(7);
  expect(days[0].text).toBe('monday');
  expect(days[6].text).toBe('sunday');
  // Filtering for ids that differ from their text also proves that the other six days use their
  // full name as id.
  expect(days.filter((day) => day.id !== day.text)).toEqual([{ id: 'wed', text: 'wednesday' }]);
});
