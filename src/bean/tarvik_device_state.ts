/** App-wide Bluetooth state; the hub changes it in place and refreshes its observable. */
export class TarvikDeviceState {
  bluetoothOn = false;
  permissionGranted = false;
  noPillow = true;
}
