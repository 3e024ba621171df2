/** The kinds of the platform's device enumeration. */
export enum MediaDeviceKind {
  CAMERA = 'videoinput',
  MIC = 'audioinput',
  SPEAKER = 'audiooutput',
}

/** One enumerated device, as the platform's enumeration gives it. */
export interface DeviceEntry {
  readonly deviceId: string;
  readonly kind: string;
  readonly label: string;
  readonly groupId: string;
}

/** How one kind's list changed between two enumerations. */
export enum DeviceChangeType {
  FIRST_DEVICE_ADDED = 'FIRST_DEVICE_ADDED',
  NEW_DEVICE_CONNECTED = 'NEW_DEVICE_CONNECTED',
  ACTIVE_DEVICE_DISCONNECTED = 'ACTIVE_DEVICE_DISCONNECTED',
  INACTIVE_DEVICE_DISCONNECTED = 'INACTIVE_DEVICE_DISCONNECTED',
  DEFAULT_CHANGED = 'DEFAULT_CHANGED',
  NOT_CHANGED = 'NOT_CHANGED',
}

/** The four fields an entry is compared by; platform entries carry more. */
export function toDeviceEntry(device: DeviceEntry): DeviceEntry {
  return { deviceId: device.deviceId, kind: device.kind, label: device.label, groupId: device.groupId };
}

export function serializeDevices(devices: readonly DeviceEntry[]): string {
  return JSON.stringify(devices.map(toDeviceEntry));
}

const sameEntry = (a: DeviceEntry | undefined, b: DeviceEntry | undefined) =>
  a !== undefined && b !== undefined && serializeDevices([a]) === serializeDevices([b]);

/**
 * Compares the old and new entries of one kind against the chosen device. A
 * device swapped for another in one change (same count) is a new device, and
 * the choice stays: the user picks again if they want the new one.
 */
export function classifyDeviceChange(
  next: readonly DeviceEntry[],
  previous: readonly DeviceEntry[],
  chosen: Pick<DeviceEntry, 'deviceId' | 'label'> | null | undefined,
): DeviceChangeType {
  if (next.length > 0 && previous.length === 0) return DeviceChangeType.FIRST_DEVICE_ADDED;
  const oldDefault = previous.find((d) => d.deviceId === 'default');
  const newDefault = next.find((d) => d.deviceId === 'default');
  if (oldDefault && !sameEntry(oldDefault, newDefault) && chosen?.deviceId === 'default') return DeviceChangeType.DEFAULT_CHANGED;
  const ids = new Set(next.map((d) => d.deviceId));
  const vanished = previous.filter((d) => !ids.has(d.deviceId));
  if ((next.length === previous.length && vanished.length > 0) || next.length > previous.length) {
    return DeviceChangeType.NEW_DEVICE_CONNECTED;
  }
  if (next.length < previous.length) {
    const active = vanished.some((d) => d.deviceId === chosen?.deviceId && d.label === chosen?.label);
    return active ? DeviceChangeType.ACTIVE_DEVICE_DISCONNECTED : DeviceChangeType.INACTIVE_DEVICE_DISCONNECTED;
  }
  return DeviceChangeType.NOT_CHANGED;
}
