// Bluetooth being off, as the scan, a session and the screens tell the user of it: one text
// (also the key of its translations) wherever it is met.
import { BleError, type BleCentral } from '../../../platform/ble';

export const BLUETOOTH_OFF = 'Bluetooth is off. Turn it on to reach the reader.';

/** The key of "The app may not use Bluetooth. Allow it in the phone's settings." */
export const BLUETOOTH_DENIED = 'UIText_CheckCredential_BluetoothDenied';

export const isBluetoothOff = (e: unknown): boolean => e instanceof BleError && e.code === 'disabled';

/** The text-table key of what a scan's failure tells the user; none for the others, which are only logged. */
export const bluetoothNotice = (e: unknown): string | undefined =>
  isBluetoothOff(e) ? BLUETOOTH_OFF : e instanceof BleError && e.code === 'unauthorized' ? BLUETOOTH_DENIED : undefined;

/** `e`, or a `BLUETOOTH_OFF` failure when the platform names Bluetooth off or, asked, says it is not on. */
export async function bluetoothOffOr(central: Pick<BleCentral, 'isEnabled'>, e: unknown): Promise<unknown> {
  const off = isBluetoothOff(e) || (await central.isEnabled().then((on) => !on, () => false));
  return off ? new BleError(BLUETOOTH_OFF, 'disabled') : e;
}
