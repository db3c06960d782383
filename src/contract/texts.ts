// Answer texts that both ends compare to the letter, typos included: the app tells these cases
// apart by them, so the server must write exactly these.

/** `error` of a sign-up whose account or e-mail is taken. */
export const USER_EXISTS = 'User alredy exist';

/** The whole answer of `get_location` (a JSON text, status 200) for a point outside every zone. */
export const ZONE_NOT_FOUND = 'colony or place not found';

/** The message of a realtime handshake refused for its token. */
export const SESSION_REFUSED = 'Sesión no válida';

/** `error` of an accept of a ride the passenger has canceled. */
export const SERVICE_CANCELED = 'service is canceled';
