/**
 * The browser frames only the operator's own pages: any other page opens in a new tab, where it
 * cannot pass for part of the app.
 */
export const showsOtherPagesInApp = false;
