import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Android and iOS shells around the web build in dist/. `CAP_SERVER_URL` points the shells at
 * a development server for live reload (`http://192.168.x.x:5173`); only that address may then be
 * reached without TLS. A release build leaves it unset and loads the bundled files.
 */
const devServer = process.env.CAP_SERVER_URL

const config: CapacitorConfig = {
  appId: 'com.voltaro.app',
  appName: 'Voltaro',
  webDir: 'dist',
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http:') } } : {}),
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
}

export default config
