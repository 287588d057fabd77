/*
 * Pins the English wording that reaches the app through the text lookup, so a changed or lost
 * entry in the table fails here. The two table-driven tests look keys up with values and compare
 * the whole text, and the later ones cover escaping, an unknown key and the list of weekdays.
 * Nothing is mocked: the lookup is the shared instance that is set up when its module loads.
 */
import { i18n, strings } from '@/core/strings';

// Every key that some screen, alert or failure record looks up, and what it
// reads with the values "x" and "y".
const usedKeys: [string, string][] = [
  ['emptylist', 'The list is empty'],
  ['reload', 'reload'],
  ['checkingdata', 'checking data...'],
  ['pleasewait', 'please wait...'],
  ['button.close', 'close'],
  ['button.submit', 'submit'],
  ['button.update', 'update'],
  ['button.changepass', 'change password'],
  ['form.email', 'email'],
  ['form.password', 'password'],
  ['form.resetcode', 'reset code'],
  ['form.newpassword', 'new password'],
  ['form.cnfnewpassword', 'confirm new password'],
  ['form.oldpassword', 'old password'],
  ['form.cnfpassword', 'confirm password'],
  ['formserror.isrequired', 'x is required'],
  ['formserror.insertyour', 'insert your x'],
  ['formserror.emailinvalid', 'Invalid email address!'],
  ['formserror.minvalue', 'min characters is x'],
  ['formserror.maxvalue', 'max characters is x'],
  ['formserror.confirmationerror', 'Your password does not match'],
  ['menu.scan', 'scan'],
  ['menu.logs', 'logs'],
  ['menu.events', 'events'],
  ['menu.settings', 'settings'],
  ['menu.changepass', 'change password'],
  ['menu.datainfo', 'Information'],
  ['menu.login', 'login'],
  ['menu.backtologin', 'back to login'],
  ['menu.logout', 'logout'],
  ['handlererror.ErrorInternet', 'your device is not connect to internet'],
  ['handlererror.ErrorPromise', 'An error occurred with fetching data'],
  ['handlererror.updateappTxt', 'Its required to update the application version.'],
  ['extra.forgetpass', 'forget password?'],
  ['extra.resetpassword', 'reset password'],
  ['extra.review', 'review'],
  ['extra.contact', 'contact us'],
  ['extra.myprofile', 'my profile'],
  ['extra.changepassword', 'change password'],
];

// One set of values serves every row, because a text without placeholders ignores them: "reload"
// stays as it is, while "min characters is {{var}}" becomes "min characters is x".
test.each(usedKeys)('%s reads %p', (key, text) => {
  expect(i18n.t(key, { var: 'x', var2: 'y' })).toBe(text);
});

// These rows are built while the file loads, before any test runs, so their inner lookups need the
// lookup's synchronous set-up. The plural ending is the caller's to pass: 3 and "s" turn "{{var}}
// item{{var2}}" into "3 items".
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
  // With i18next's default escaping, the ampersand and angle brackets would come out as HTML
  // entities.
  expect(i18n.t('formserror.insertyour', { var: 'R&D <lab>' })).toBe('insert your R&D <lab>');
});

test('a key outside the table still gives a text', () => {
  expect(i18n.t('no.such.key')).toBe('no.such.key');
});

test('the week runs from Monday to Sunday with "wed" as the one short id', () => {
  // Read from the table itself, as the entry is an array of objects and the lookup returns only
  // strings.
  const days = strings.extra.daysname;
  expect(days).toHaveLength(7);
  expect(days[0].text).toBe('monday');
  expect(days[6].text).toBe('sunday');
  // Comparing the whole filtered list also fails when a second day gets an id unlike its text.
  expect(days.filter((day) => day.id !== day.text)).toEqual([{ id: 'wed', text: 'wednesday' }]);
});
