/** App-wide Bluetooth state; the hub changes it in place and refreshes its observable. */
export class TarvikDeviceState {
  bluetoothOn = false;
  permissionGranted = false;
  noPillow = true;
  /**
   * The adapter has reported a state since the hub started: until then `bluetoothOn` false says
   * nothing yet, and the pillow page shows that it is checking rather than the turn-on prompt.
   */
  adapterAnswered = false;
}
