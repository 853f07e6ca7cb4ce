// Fixed local ports shared by `npm start`, the web build and the browser tests.
export const localPorts = {
  keyService: 8787,
  search: 8788,
  catalogue: 8789,
  adConfig: 8790,
  web: 8081,
};

/** The app's settings for talking to the local services on `host`. */
export function localServiceEnvFor(host: string): Record<string, string> {
  return {
    EXPO_PUBLIC_KEY_SERVICE_URL: `http://${host}:${localPorts.keyService}`,
    EXPO_PUBLIC_CATALOGUE_URL: `http://${host}:${localPorts.catalogue}`,
    EXPO_PUBLIC_AD_CONFIG_URL: `http://${host}:${localPorts.adConfig}`,
  };
}

export const localServiceEnv = localServiceEnvFor('127.0.0.1');
