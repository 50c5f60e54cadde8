/** The phones' web view shows any web page in the app; only the operator's get the session and the channels. */
export const showsOtherPagesInApp = true;
