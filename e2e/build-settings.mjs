// Settings the browser tests' build is made with beyond the demo's, which the tests read back.

/** The ICP filing number the about page shows: a number of the tests' own. */
export const e2eIcpNumber = '测试ICP备00000000号-1';
