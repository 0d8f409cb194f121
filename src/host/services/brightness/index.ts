import { BrightnessChannels, type BrightnessSetResult } from '../../../shared/channels/brightness';
import { ipcRouter } from '../../ipc-router';
import { logger } from '../../logger';
import { answerRequest } from '../answer';
import {
  createSystemBrightnessControl,
  toBrightnessLevel,
  type BrightnessControl,
} from './brightness-control';

export * from './brightness-control';

/**
 * The display brightness requests: the level read as the control gives it,
 * and a change answered once it is applied. Failures are logged and answered
 * with their error.
 */
export function registerBrightnessHook(control: BrightnessControl = createSystemBrightnessControl()): void {
  ipcRouter.on(BrightnessChannels.GET_BRIGHTNESS, (event, replyChannel: string) => {
    answerRequest(event, replyChannel, () =>
      control.get().catch((error: unknown) => {
        logger.warn('Error obtaining brightness level', error);
        throw error;
      }),
    );
  });
  ipcRouter.on(BrightnessChannels.SET_BRIGHTNESS, (event, replyChannel: string, level: unknown) => {
    answerRequest(event, replyChannel, async (): Promise<BrightnessSetResult> => {
      try {
        await control.set(toBrightnessLevel(level));
      } catch (error) {
        logger.warn('Error setting brightness level', error);
        throw error;
      }
      return { ok: true };
    });
  });
}
