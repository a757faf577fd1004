// Both kinds of real Bluetooth in one chunk, which imports nothing but the entry: the phone's
// adapters and the browser's share the plugin and Capacitor's core, which two chunks of their
// own would import from a third, and a chunk another imports cannot be asked for again under a
// new address (its importer waits on its plain one). The plugins' browser sides come with it
// (`tools/plugin_browser_sides.ts`).
export { nativePorts } from './native_ports';
export { startWebBluetooth } from './web_bluetooth_start';
