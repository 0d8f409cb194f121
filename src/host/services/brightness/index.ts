import { BrightnessContract, type BrightnessSetResult } from '../../../shared/channels/brightness';
import { logger } from '../../logger';
import { serve } from '../../serve';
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
  serve(BrightnessContract, {
    getBrightness: () =>
      control.get().catch((error: unknown) => {
        logger.warn('Error obtaining brightness level', error);
        throw error;
      }),
    setBrightness: async (_event, level): Promise<BrightnessSetResult> => {
      try {
        await control.set(toBrightnessLevel(level));
      } catch (error) {
        logger.warn('Error setting brightness level', error);
        throw error;
      }
      return { ok: true };
    },
  });
}
