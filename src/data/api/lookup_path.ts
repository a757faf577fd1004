// Where the lookup service answers a MAC: the client asks there, and the virtual pillows' in-page
// service answers there, without the client's code.
export const FIND_BY_MAC_PATH = '/applet/DevicesController/findByMac';
