/** The local-store keys of the app; written exactly so because stored data relies on them. */
export const USER_INFO_KEY = 'user-info'
export const SIGN_KEY = 'User-Sigh'
export const WORD_LIST_KEY = 'word-list'
export const WORD_LIST_TIME_KEY = 'word-list-time'
/** The member's "自动发音" choice on this phone; a key of the client's own, no server reads it. */
export const AUTOPLAY_KEY = 'vantelo-autoplay'
