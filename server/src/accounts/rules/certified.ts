/** Where an account's identity certification stands (`users.settled_status`; 1000: never submitted). */
export const UNDER_REVIEW = 1201
export const REFUSED = 1301
export const CERTIFIED = 1401
