import { BrowserWindow, type IpcMainEvent, type WebContents } from 'electron';
import type {
  AnswerOf,
  ArgsOf,
  ContractShape,
  MessageKeys,
  PushDeclaration,
  RequestDeclaration,
  RequestKeys,
} from '../shared/contract';
import { ipcRouter } from './ipc-router';
import { logger } from './logger';
import { isWindowAlive } from './utils/windows';

/** The page's arguments as the host receives them: each one unchecked. */
export type Unchecked<Args extends unknown[]> = { [I in keyof Args]: unknown };

/**
 * An answer with work that must follow it, such as a push the page should
 * receive only after the answer: `serve()` sends the answer, then runs it.
 */
export class AnswerThen<Answer> {
  constructor(
    readonly answer: Answer,
    readonly afterAnswer: () => void,
  ) {}
}

/** Answers `answer`, then runs `afterAnswer` (whose failure is logged). */
export function answerThen<Answer>(answer: Answer, afterAnswer: () => void): AnswerThen<Answer> {
  return new AnswerThen(answer, afterAnswer);
}

type Answered<D> = AnswerOf<D> | AnswerThen<AnswerOf<D>>;

export type RequestHandler<D> = (
  event: IpcMainEvent,
  ...args: Unchecked<ArgsOf<D>>
) => Answered<D> | Promise<Answered<D>>;

export type MessageHandler<D> = (event: IpcMainEvent, ...args: Unchecked<ArgsOf<D>>) => void;

/** A handler for each request and one-way message of the contract. */
export type Handlers<Shape extends ContractShape> = {
  [K in RequestKeys<Shape>]: RequestHandler<Shape[K]>;
} & {
  [K in MessageKeys<Shape>]: MessageHandler<Shape[K]>;
};

/**
 * Answers one request exactly once: the handler's result, or the request's
 * error answer made from what it threw, synchronously or by rejecting.
 */
export function answerOnce(
  event: IpcMainEvent,
  replyChannel: string,
  work: () => unknown,
  errorAnswer: (error: unknown) => unknown,
): void {
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(work());
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending
    .then(
      (result) => {
        if (!(result instanceof AnswerThen)) {
          ipcRouter.sendResponse(replyChannel, event.sender, result);
          return;
        }
        ipcRouter.sendResponse(replyChannel, event.sender, result.answer);
        try {
          result.afterAnswer();
        } catch (error) {
          logger.error('Failed after answering a request', error);
        }
      },
      (error: unknown) => ipcRouter.sendError(replyChannel, event.sender, errorAnswer(error)),
    )
    .catch((error: unknown) => {
      // Only a failing error answer lands here; the page still gets one answer.
      logger.error(`Failed to make the error answer of a request`, error);
      ipcRouter.sendError(replyChannel, event.sender);
    });
}

export interface ServeOptions {
  /** Called with each request's failure before it is answered, for the feature's own log line. */
  onFailure?: (channel: string, error: unknown) => void;
}

function serveRequest(
  declaration: RequestDeclaration,
  handler: (...args: unknown[]) => unknown,
  { onFailure }: ServeOptions,
): void {
  const { channel } = declaration;
  const errorAnswer = onFailure
    ? (error: unknown) => {
        onFailure(channel, error);
        return declaration.errorAnswer(error);
      }
    : declaration.errorAnswer;
  ipcRouter.on(channel, (event, replyChannel: unknown, ...args: unknown[]) => {
    if (typeof replyChannel !== 'string') {
      logger.warn(`Dropped a request on "${channel}" without a reply channel`);
      return;
    }
    answerOnce(event, replyChannel, () => handler(event, ...args), errorAnswer);
  });
}

function serveMessage(channel: string, handler: (...args: unknown[]) => unknown): void {
  ipcRouter.on(channel, (event, ...args: unknown[]) => {
    try {
      handler(event, ...args);
    } catch (error) {
      logger.error(`Handling "${channel}" failed`, error);
    }
  });
}

/**
 * Registers a feature's handlers on the router: every request is answered
 * exactly once, and a one-way message's failure is logged. Pushes need no
 * handler; `pushTo` sends them.
 */
export function serve<Shape extends ContractShape>(
  contract: Shape,
  handlers: Handlers<Shape>,
  options: ServeOptions = {},
): void {
  const byName = handlers as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const [name, declaration] of Object.entries(contract)) {
    const handler = byName[name];
    if (declaration.kind === 'push') {
      continue;
    }
    if (typeof handler !== 'function') {
      throw new Error(`No handler for "${declaration.channel}"`);
    }
    if (declaration.kind === 'request') {
      serveRequest(declaration, handler, options);
    } else {
      serveMessage(declaration.channel, handler);
    }
  }
}

/** Pushes a contract's message to a page, if it is alive. */
export function pushTo<Args extends unknown[]>(
  declaration: PushDeclaration<Args>,
  page: WebContents | undefined | null,
  ...args: Args
): void {
  ipcRouter.send(declaration.channel, page, ...args);
}

/** Pushes a contract's message to the page of every live window. */
export function pushToAll<Args extends unknown[]>(declaration: PushDeclaration<Args>, ...args: Args): void {
  for (const window of BrowserWindow.getAllWindows()) {
    if (isWindowAlive(window)) {
      ipcRouter.send(declaration.channel, window.webContents, ...args);
    }
  }
}
