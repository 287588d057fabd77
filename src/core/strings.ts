import i18next from 'i18next';

// The English texts the app shows itself. Texts from the backend or a QR code
// never pass through here. Letter case is as shown; screens that want capitals
// convert or style the looked-up text.
export const strings = {
  emptylist: 'The list is empty',
  reload: 'reload',
  checkingdata: 'checking data...',
  pleasewait: 'please wait...',
  searching: 'searching...',
  loading: 'loading...',
  chooseyourdefault: 'choose your default',
  chooseadefault: 'choose a default',
  button: {
    close: 'close',
    submit: 'submit',
    update: 'update',
    changepass: 'change password',
    cancel: 'cancel',
    clearall: 'clear all',
    settings: 'update',
    add: 'add',
    checkoutall: 'check out all',
    addnewitem: 'add new item',
    updateitem: 'update item',
    readdtolist: 'add to the list again',
    addtolist: 'add to list',
    updatelist: 'update list',
    removefromlist: 'remove from list',
    addtofav: 'add to favorites',
    updatefav: 'update favorites',
    removefromfav: 'remove from favorites',
    remove: 'remove',
  },
  form: {
    email: 'email',
    password: 'password',
    resetcode: 'reset code',
    newpassword: 'new password',
    cnfnewpassword: 'confirm new password',
    oldpassword: 'old password',
    cnfpassword: 'confirm password',
  },
  formserror: {
    isrequired: '{{var}} is required',
    insertyour: 'insert your {{var}}',
    emailinvalid: 'Invalid email address!',
    minvalue: 'min characters is {{var}}',
    maxvalue: 'max characters is {{var}}',
    confirmationerror: 'Your password does not match',
  },
  menu: {
    scan: 'scan',
    logs: 'logs',
    events: 'events',
    settings: 'settings',
    changepass: 'change password',
    datainfo: 'Information',
    login: 'login',
    backtologin: 'back to login',
    logout: 'logout',
    notification: 'notifications',
    updprofile: 'update profile',
  },
  handlererror: {
    ErrorInternet: 'your device is not connect to internet',
    ErrorPromise: 'An error occurred with fetching data',
    updateappTxt: 'Its required to update the application version.',
    unknownerror: 'An unknown error occurred',
    settingsapp: 'open settings',
    errorsetteingsapp: 'The settings could not be opened',
    ErrorURL: 'The link could not be opened',
    error: 'error',
    updateapp: 'update the application',
    permission_camera: {
      cam_title: 'Permission to use the camera',
      album_title: 'Permission to use the photo library',
      denied: 'permission denied',
      info: 'The app needs this permission to go on',
      retry: 'retry',
      oktitle: 'ok',
      error_select_image: 'The picture could not be chosen',
      error_select_camera: 'The camera could not be opened',
    },
  },
  // The logs list's "Send now": what became of the log it sent.
  sendnow: {
    sending: 'sending...',
    sent: 'log sent',
    nothing: 'nothing left to send',
    removed: 'a file of the log is gone from your device, the log was removed',
    notsent: 'not sent: {{var}}',
    nexttry: 'next try at {{var}}',
    refused: 'the server refused the log',
    noanswer: 'the server did not answer',
    nospace: 'not enough free space on your device',
    nopermission: 'the app may not read its files',
    nofiles: 'the log has no files',
    unreadable: 'a file of the log could not be read',
  },
  // The scanner in a browser whose camera cannot read: the code's text pasted.
  scanpaste: {
    info: "no camera? paste the text of the machine's QR code",
    label: 'QR code text',
    placeholder: 'paste the QR code text here',
    button: 'read the pasted code',
  },
  extra: {
    forgetpass: 'forget password?',
    resetpassword: 'reset password',
    review: 'review',
    contact: 'contact us',
    myprofile: 'my profile',
    changepassword: 'change password',
    donthaveaccount: "don't have an account?",
    language: 'language',
    notification: 'notifications',
    updateprofile: 'update profile',
    profilepic: 'profile picture',
    new: 'new',
    viewprofile: 'view profile',
    uploadfromcamera: 'take a photo',
    uploadfromlibrary: 'choose from the library',
    autodaily: 'daily',
    autoweekly: 'weekly',
    automonthly: 'monthly',
    favoritesettings: 'favorite settings',
    startmonth: 'start of the month',
    startweek: 'start of the week',
    youtube: 'YouTube',
    loadingyoutube: 'loading the video...',
    daysname: [
      { id: 'monday', text: 'monday' },
      { id: 'tuesday', text: 'tuesday' },
      { id: 'wed', text: 'wednesday' },
      { id: 'thursday', text: 'thursday' },
      { id: 'friday', text: 'friday' },
      { id: 'saturday', text: 'saturday' },
      { id: 'sunday', text: 'sunday' },
    ],
    countitems: '{{var}} item{{var2}}',
    nosearchfound: 'nothing found',
  },
};

export type TextValues = Record<string, string | number>;

const lookup = i18next.createInstance();
// Resources are inline and initAsync is off, so the lookup is ready as soon as
// this module is loaded: texts may be looked up at module set-up.
void lookup.init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: strings } },
  initAsync: false,
  // Texts go to React Native components, never into HTML.
  interpolation: { escapeValue: false },
});

/** The one text lookup of the app: `i18n.t('formserror.isrequired', { var: ... })`. */
export const i18n = {
  t(key: string, values?: TextValues): string {
    const text: unknown = lookup.t(key, values);
    return typeof text === 'string' ? text : key;
  },
};
