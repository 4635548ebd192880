/**
 * Device transport. The native shell's web view speaks HTTP through the same `fetch` and XMLHttpRequest as a
 * browser (the service allows the shell's origin, and the Capacitor HTTP plugin, which would patch both, is
 * left off), so this is the web transport; it rejects only when no answer arrives.
 */
export { createWebHttp as createNativeHttp } from './web';
