// Bluetooth being off, as the scan, a session and the screens tell the user of it: one text
// (also the key of its translations) wherever it is met.
import { BleError, type BleCentral } from '../../../platform/ble';

export const BLUETOOTH_OFF = 'Bluetooth is off. Turn it on to reach the reader.';

export const isBluetoothOff = (e: unknown): boolean => e instanceof BleError && e.code === 'disabled';

/** `e`, or a `BLUETOOTH_OFF` failure when the platform names Bluetooth off or, asked, says it is not on. */
export async function bluetoothOffOr(central: Pick<BleCentral, 'isEnabled'>, e: unknown): Promise<unknown> {
  const off = isBluetoothOff(e) || (await central.isEnabled().then((on) => !on, () => false));
  return off ? new BleError(BLUETOOTH_OFF, 'disabled') : e;
}
