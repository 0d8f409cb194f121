/** What the device choice needs of each device the system offers. */
export interface HidDeviceCandidate {
  deviceId: string;
  name: string;
}

/**
 * The device a request gets: without a filter (none, or the empty text) the
 * first offered; with one, the first in list order whose name occurs in the
 * filter text, case-sensitive. No device when the list is empty or absent, or
 * when no name occurs in the filter.
 */
export function chooseHidDevice(
  devices: readonly HidDeviceCandidate[] | null | undefined,
  filter: string | undefined,
): string | undefined {
  if (!devices || devices.length === 0) {
    return undefined;
  }
  if (!filter) {
    return devices[0].deviceId;
  }
  return devices.find((device) => typeof device.name === 'string' && filter.includes(device.name))?.deviceId;
}
