/** The local-store keys of the app; written exactly so because stored data relies on them. */
export const USER_INFO_KEY = 'user-info'
export const SIGN_KEY = 'User-Sigh'
export const WORD_LIST_KEY = 'word-list'
export const WORD_LIST_TIME_KEY = 'word-list-time'
