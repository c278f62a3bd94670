/** Why a rule refused: the HTTP layer maps each kind to a status once, the CLI prints the message. */
export type RefusalKind = 'invalid' | 'not-found' | 'conflict';

/** A refusal the person can act on; its message is written for them. */
export class Refusal extends Error {
  readonly kind: RefusalKind;

  constructor(kind: RefusalKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

export const invalid = (message: string) => new Refusal('invalid', message);
export const missing = (message: string) => new Refusal('not-found', message);
export const taken = (message: string) => new Refusal('conflict', message);
