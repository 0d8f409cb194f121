import { app } from 'electron';
import { AppContract } from '../../shared/channels/app';
import { serve } from '../serve';

/**
 * The application's messages: "app_quit" ends the client through the
 * shutdown start-up hands in, "app_focus" focuses it with the page's options.
 */
export function attachAppApiHook(closeApplication: () => Promise<void>): void {
  serve(AppContract, {
    quit: () => {
      void closeApplication();
    },
    focus: (_event, options) => {
      app.focus(options as { steal: boolean } | undefined);
    },
  });
}
