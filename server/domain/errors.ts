// The refusals the domain raises, by kind; `http/errors.ts` alone gives each kind its status code.

/** A refusal whose message reaches the phone as the answer's reason. */
export abstract class Refusal extends Error {
  /** The account the refusal concerns, for the log: only one that exists, since a password typed into the name field must not be kept. */
  account?: string;

  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Input that has the right form but cannot be taken. */
export class Invalid extends Refusal {}

/** No login, or one that is not valid. */
export class NotAuthenticated extends Refusal {
  constructor(message = 'Sesión no válida') {
    super(message);
  }
}

/** A login that may not do this. */
export class Forbidden extends Refusal {
  constructor(message = 'No tienes permiso para esta acción') {
    super(message);
  }
}

export class NotFound extends Refusal {}

/** What was asked does not fit the state things are in (a ride taken, canceled, not yet started...). */
export class Conflict extends Refusal {}

export class TooLarge extends Refusal {}

/** A limit on how often something may be asked has been reached. */
export class LimitReached extends Refusal {}

/** Too many attempts in a row: the next one may come after `retryAfterSeconds`. */
export class TooManyAttempts extends Refusal {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

/** A feature this server was not set up for. */
export class Unavailable extends Refusal {}
