/** Whether the app runs inside the native phone shell or in a plain browser. Never fails. */
export interface Runtime {
  isNative(): boolean;
}
