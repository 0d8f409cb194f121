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
