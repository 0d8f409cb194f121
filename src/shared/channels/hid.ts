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
