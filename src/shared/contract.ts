/**
 * A feature's contract: the messages that its bridge family and its host
 * side exchange, each under a channel of the feature's table, with the
 * arguments the page sends and, for a request, the answer it gets.
 *
 * The host serves a contract with `serve` (`src/host/serve.ts`), the bridge
 * calls it with `client` (`src/shared/contract-client.ts`). The types are the
 * page's view: the host receives every argument as `unknown` and checks it.
 */

/** What a request's error answer carries, made from what its handler threw or rejected with. */
export type ErrorAnswerOf = (error: unknown) => unknown;

/** The error answer of a request that declares none: the caught error, passed on unchanged. */
export const passCaughtError: ErrorAnswerOf = (error) => error;

/** An error answer of the form {message}: the caught error's message, or the caught value as text. */
export const messageRecord = (error: unknown): { message: string } => ({
  message: error instanceof Error ? error.message : String(error),
});

/** An error answer that is a plain text: the caught error's message, or the caught value as text. */
export const messageText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export interface RequestDeclaration<Args extends unknown[] = unknown[], Answer = unknown> {
  readonly kind: 'request';
  readonly channel: string;
  /** The error answer sent for a failure of the handler. */
  readonly errorAnswer: ErrorAnswerOf;
  /** Type-only: the page's arguments and the answer. */
  readonly types?: { args: Args; answer: Answer };
}

export interface MessageDeclaration<Args extends unknown[] = unknown[]> {
  readonly kind: 'message';
  readonly channel: string;
  readonly types?: { args: Args };
}

export interface PushDeclaration<Args extends unknown[] = unknown[]> {
  readonly kind: 'push';
  readonly channel: string;
  readonly types?: { args: Args };
}

export type Declaration = RequestDeclaration | MessageDeclaration | PushDeclaration;

export type ContractShape = Record<string, Declaration>;

/** A request from the page, answered once: with `Answer`, or with its error answer. */
export function request<Args extends unknown[] = [], Answer = void>(
  channel: string,
  options: { errorAnswer?: ErrorAnswerOf } = {},
): RequestDeclaration<Args, Answer> {
  return { kind: 'request', channel, errorAnswer: options.errorAnswer ?? passCaughtError };
}

/** A one-way message from the page; the host does not answer it. */
export function message<Args extends unknown[] = []>(channel: string): MessageDeclaration<Args> {
  return { kind: 'message', channel };
}

/** A message that the host pushes to a page. */
export function push<Args extends unknown[] = []>(channel: string): PushDeclaration<Args> {
  return { kind: 'push', channel };
}

/** Declares a contract; its members keep their declared types. */
export function defineContract<Shape extends ContractShape>(shape: Shape): Readonly<Shape> {
  return Object.freeze({ ...shape });
}

/** The part of a contract named by `names`, for a side that serves or calls only those members. */
export function only<Shape extends ContractShape, Name extends keyof Shape & string>(
  contract: Shape,
  ...names: Name[]
): Readonly<Pick<Shape, Name>> {
  const part = {} as Pick<Shape, Name>;
  for (const name of names) {
    part[name] = contract[name];
  }
  return Object.freeze(part);
}

export type ArgsOf<D> =
  D extends RequestDeclaration<infer Args, unknown>
    ? Args
    : D extends MessageDeclaration<infer Args>
      ? Args
      : D extends PushDeclaration<infer Args>
        ? Args
        : never;

export type AnswerOf<D> = D extends RequestDeclaration<unknown[], infer Answer> ? Answer : never;

export type RequestKeys<Shape> = {
  [K in keyof Shape]: Shape[K] extends RequestDeclaration ? K : never;
}[keyof Shape];
export type MessageKeys<Shape> = {
  [K in keyof Shape]: Shape[K] extends MessageDeclaration ? K : never;
}[keyof Shape];
export type PushKeys<Shape> = {
  [K in keyof Shape]: Shape[K] extends PushDeclaration ? K : never;
}[keyof Shape];
