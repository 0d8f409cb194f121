/**
 * The client's entry on this machine (`npm start` runs the build of this file):
 * the host entry on the Chromium backend of the platform layer.
 */
import * as electron from '../electron/main';
import { provideElectronModule } from './electron-module';
import { runClient } from './run-client';
import { installRealSingleInstance } from './single-instance';
import { markProcessStart } from './startup-marks';

markProcessStart();
provideElectronModule(electron);
installRealSingleInstance();
// Beside the host bundle, as its code cache is (the built client runs from dist/).
const built = __filename.endsWith('.js');
void runClient(() => import('../../src/host/main'), {
  rememberedSwitchesFile: built ? `${__filename}.switches.json` : undefined,
  earlyLaunchFile: built ? `${__filename}.chromium` : undefined,
});
