/**
 * How the phone shell makes each device service: every maker loads its Capacitor adapter (and with it the
 * plugin) when the service is first called. A chunk of its own, asked for only inside the shell, so a browser
 * does not even carry the addresses of the adapters' chunks.
 */
export const nativeServices = {
  storage: async () => (await import('../storage/native')).createNativeStore(),
  http: async () => (await import('../http/native')).createNativeHttp(),
  googleSignIn: async () => (await import('../googleSignIn/native')).createNativeGoogleSignIn(),
  browser: async () => (await import('../browser/native')).createNativeBrowser(),
  ads: async () => (await import('../ads/native')).createNativeAds(),
  photoPicker: async () => (await import('../photoPicker/native')).createNativePhotoPicker(),
  files: async () => (await import('../files/native')).createNativeFiles(),
  gallery: async () => (await import('../gallery/native')).createNativeGallery(),
  share: async () => (await import('../share/native')).createNativeShare(),
  remoteConfig: async () => (await import('../remoteConfig/native')).createNativeRemoteConfig(),
  statusBar: async () => (await import('../statusBar/native')).createNativeStatusBar(),
  navigation: async () => (await import('../navigation/native')).createNativeNavigation(),
};
