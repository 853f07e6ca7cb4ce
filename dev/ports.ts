// Fixed local ports shared by `npm start`, the web build and the browser tests.
export const localPorts = {
  keyService: 8787,
  search: 8788,
  catalogue: 8789,
  adConfig: 8790,
  web: 8081,
};

export const localServiceEnv = {
  EXPO_PUBLIC_KEY_SERVICE_URL: `http://127.0.0.1:${localPorts.keyService}`,
  EXPO_PUBLIC_CATALOGUE_URL: `http://127.0.0.1:${localPorts.catalogue}`,
  EXPO_PUBLIC_AD_CONFIG_URL: `http://127.0.0.1:${localPorts.adConfig}`,
};
