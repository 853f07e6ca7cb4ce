// Fixed local ports shared by `npm start`, the web build and the browser tests. TAMIRO_PORT_OFFSET moves the
// local services, so that two browser-test runs on one machine don't collide.
const offset = Number(process.env.TAMIRO_PORT_OFFSET ?? 0) || 0;

export const localPorts = {
  keyService: 8787 + offset,
  search: 8788 + offset,
  catalogue: 8789 + offset,
  adConfig: 8790 + offset,
  traceMoe: 8791 + offset,
  web: 8081,
};

/** The app's settings for talking to the local services on `host`. */
export function localServiceEnvFor(host: string): Record<string, string> {
  return {
    EXPO_PUBLIC_KEY_SERVICE_URL: `http://${host}:${localPorts.keyService}`,
    EXPO_PUBLIC_CATALOGUE_URL: `http://${host}:${localPorts.catalogue}`,
    EXPO_PUBLIC_AD_CONFIG_URL: `http://${host}:${localPorts.adConfig}`,
    EXPO_PUBLIC_TRACE_MOE_URL: `http://${host}:${localPorts.traceMoe}`,
  };
}

export const localServiceEnv = localServiceEnvFor('127.0.0.1');
