import { defineContract, message, request } from '../contract';

/** Channels of start at login: pages switch the login item and read its state. */
export const AutoLaunchChannels = {
  /** One-way, a boolean: registers (true) or removes (false) the login item. */
  SET_AUTOLAUNCH: 'set_autolaunch',
  /** Request: answers `AutoLaunchState`. */
  GET_AUTOLAUNCH: 'get_autolaunch',
} as const;

export interface AutoLaunchState {
  enabled: boolean;
}

/** Start at login's messages; start-up serves them. */
export const AutoLaunchContract = defineContract({
  setAutoLaunch: message<[enabled: boolean]>(AutoLaunchChannels.SET_AUTOLAUNCH),
  getAutoLaunch: request<[], AutoLaunchState>(AutoLaunchChannels.GET_AUTOLAUNCH),
});
