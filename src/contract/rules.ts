// Input rules both ends apply, so that a form enables only what the server will take.

/** Fewest characters (code points) of a new password. */
export const PASSWORD_MIN_LENGTH = 8;
