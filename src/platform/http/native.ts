/**
 * Device transport. The native shell's web view speaks HTTP through the same `fetch` as a browser
 * (the service allows the shell's origin), so this is the web transport; it rejects only when no answer arrives.
 */
export { createWebHttp as createNativeHttp } from './web';
