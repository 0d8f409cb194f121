import { AppContract } from '../shared/channels/app';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

/** How the client comes forward: `steal` takes the focus from the application that holds it. */
export interface AppFocusOptions {
  steal?: boolean;
}

export interface AppApi {
  quit(): void;
  focus(options?: AppFocusOptions): void;
}

/** The bridge's application family: quitting the client and bringing it forward. */
export function getAppApi(ipc: IpcClient): AppApi {
  const calls = client(AppContract, ipc);
  return {
    quit: () => calls.quit(),
    focus: (options) => calls.focus(options),
  };
}
