/** Inside the phone shell: the shell's bridge says whether it runs natively. */
import type { Runtime } from './types';
import { inNativeShell } from './web';

export const nativeRuntime: Runtime = { isNative: inNativeShell };
