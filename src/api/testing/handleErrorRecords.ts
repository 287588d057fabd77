// The two records handleError gives, as the alert shows them.
export const otherFailure = {
  status: false,
  itsinternet: false,
  title: null,
  buttonclose: 'close',
  msg: 'An error occurred with fetching data',
};

export const noInternet = {
  ...otherFailure,
  itsinternet: true,
  msg: 'your device is not connect to internet',
};
