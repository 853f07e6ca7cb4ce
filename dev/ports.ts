// Fixed local ports shared by `npm start`, the web build and the browser tests. TAMIRO_PORT_OFFSET moves the
// local services, so that two browser-test runs on one machine don't collide.
const offset = Number(process.env.TAMIRO_PORT_OFFSET ?? 0) || 0;

export const localPorts = {
  keyService: 8787 + offset,
  search: 8788 + offset,
  catalogue: 8789 + offset,
  adConfig: 8790 + offset,
  web: 8081,
};

// The benchmarks' own servers (services, proxies, static pages), moved by the same offset: never a random port.
export const benchPorts = {
  keyService: 8800 + offset,
  keyProxy: 8801 + offset,
  search: 8802 + offset,
  catalogue: 8803 + offset,
  adConfig: 8804 + offset,
  blankPage: 8805 + offset,
  appPage: 8806 + offset,
  appDsnPage: 8807 + offset,
  keyServiceLoad: 8808 + offset,
  bareLoad: 8809 + offset,
  catalogueTls: 8810 + offset,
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
