export { DomToast, toastDurations } from './dom_toast';
export { LocalKeyValueStore, STORE_PREFIX } from './local_store';
export { browserLinks, noLogFile, noSystemUi, platformInfo, realClock, tabProcess } from './web_ports';
