import { defineContract, request } from '../contract';

/** Requests by which pages read and set the display brightness. */
export const BrightnessChannels = {
  /** Answer: the level, a number from 0 to 1. */
  GET_BRIGHTNESS: 'get_brightness',
  /** Payload: the level from 0 to 1; answer {ok: true} once it is applied. */
  SET_BRIGHTNESS: 'set_brightness',
} as const;

export interface BrightnessSetResult {
  ok: true;
}

/** The brightness requests; a failure is answered with the caught error. */
export const BrightnessContract = defineContract({
  getBrightness: request<[], number>(BrightnessChannels.GET_BRIGHTNESS),
  setBrightness: request<[level: number], BrightnessSetResult>(BrightnessChannels.SET_BRIGHTNESS),
});
