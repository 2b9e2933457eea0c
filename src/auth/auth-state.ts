import type { Equatable } from '../core/cubit';

/** The states of the authentication controller. Only failures compare by what they carry. */
export abstract class AuthState implements Equatable {
  equals(other: unknown): boolean {
    return other === this;
  }
}

/** The state at creation. */
export class AuthInitial extends AuthState {}
export class AuthLoading extends AuthState {}
/**
 * Signed in. `resumed`: the user of the session going on signed in again (its token was no
 * longer taken), and goes on where they were.
 */
export class AuthSuccess extends AuthState {
  constructor(readonly resumed = false) {
    super();
  }
}
export class AuthLoggedOut extends AuthState {}
export class AuthPasswordReset extends AuthState {}

export class AuthFailure extends AuthState {
  constructor(readonly message: string) {
    super();
  }
  override equals(other: unknown): boolean {
    return other instanceof AuthFailure && other.message === this.message;
  }
}
