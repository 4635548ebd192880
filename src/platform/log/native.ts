/** On a phone the web view's console is the device log. */
export { consoleLogger as nativeLogger } from './web';
