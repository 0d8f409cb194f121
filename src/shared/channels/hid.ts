import { defineContract, messageRecord, request } from '../contract';

/** The HID device choice: a page names the device its next device request should get. */
export const HidChannels = {
  /** Payload: {title}, the text that the wanted device's name occurs in; answer: {ok: true}. */
  SELECT_HID_DEVICE_TITLE: 'hid_select_device_title',
} as const;

export interface SelectHidDeviceTitleRequest {
  title: string;
}

export interface SelectHidDeviceTitleResult {
  ok: true;
}

/** The failure of a title from a page without a live window, answered with no payload. */
export const NO_LIVE_WINDOW = new Error('The page has no live window');

/** A bad title fails with {message}; a page without a live window gets an error answer with no payload. */
export const HidContract = defineContract({
  selectDevice: request<[request: SelectHidDeviceTitleRequest], SelectHidDeviceTitleResult>(
    HidChannels.SELECT_HID_DEVICE_TITLE,
    { errorAnswer: (error) => (error === NO_LIVE_WINDOW ? undefined : messageRecord(error)) },
  ),
});
