import type { AnswerOf, ArgsOf, ContractShape, MessageKeys, PushKeys, RequestKeys } from './contract';
import type { IpcClient } from './ipc-client';

/**
 * The page's typed calls of a contract: a request returns its answer's
 * promise, a one-way message is sent, and a push takes a listener of its
 * arguments and returns the listener's removal. The arguments go on the
 * channel exactly as the caller gives them.
 */
export type ContractClient<Shape extends ContractShape> = {
  [K in RequestKeys<Shape>]: (...args: ArgsOf<Shape[K]>) => Promise<AnswerOf<Shape[K]>>;
} & {
  [K in MessageKeys<Shape>]: (...args: ArgsOf<Shape[K]>) => void;
} & {
  [K in PushKeys<Shape>]: (listener: (...args: ArgsOf<Shape[K]>) => void) => () => void;
};

/** Builds the calls of a contract over the page's messaging client. */
export function client<Shape extends ContractShape>(contract: Shape, ipc: IpcClient): ContractClient<Shape> {
  const calls: Record<string, unknown> = {};
  for (const [name, declaration] of Object.entries(contract)) {
    const { channel } = declaration;
    switch (declaration.kind) {
      case 'request':
        calls[name] = (...args: unknown[]) => ipc.sendRequest(channel, ...args);
        break;
      case 'message':
        calls[name] = (...args: unknown[]) => ipc.send(channel, ...args);
        break;
      case 'push':
        calls[name] = (listener: (...args: unknown[]) => void) =>
          ipc.on(channel, (_event, ...args) => listener(...args));
        break;
    }
  }
  return calls as ContractClient<Shape>;
}
