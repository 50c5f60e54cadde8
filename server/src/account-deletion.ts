/** The name every deleted account's comments, posts and records show from then on. */
export const deletedUserName = '已注销用户';
