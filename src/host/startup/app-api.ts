import { app } from 'electron';
import { AppChannels } from '../../shared/channels/app';
import { ipcRouter } from '../ipc-router';
import { closeApplication } from './close-application';

/** The application channels: "app_quit" ends the client, "app_focus" focuses it with the page's options. */
export function attachAppApiHook(): void {
  ipcRouter.on(AppChannels.APP_QUIT, () => {
    void closeApplication();
  });
  ipcRouter.on(AppChannels.APP_FOCUS, (_event, options?: { steal: boolean }) => {
    app.focus(options);
  });
}
