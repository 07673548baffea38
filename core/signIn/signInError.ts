// The failure record a sign-in step reports when the service could not be reached or refused.

/** A failed exchange with the service, as the sign-in reports it. */
export interface SignInFailure {
  error: string;
  type: 'network' | 'http' | 'answer';
}

export class SignInError extends Error {
  readonly record: SignInFailure;

  constructor(record: SignInFailure) {
    super(record.error);
    this.name = 'SignInError';
    this.record = record;
  }
}
