/**
 * Settings of the build, fixed at build time from VITE_* variables (see app/vite.config.ts).
 */
export interface BuildSettings {
  /** Absolute URL ending with '/'; also the root of stored pictures. */
  serviceBaseUrl: string;
  /** The server's RSA public key (PEM). */
  publicKeyPem: string;
  customerServicePhone: string;
  returnAddress: string;
  returnRecipient: string;
  /** URL scheme the payment SDK returns to. */
  payScheme: string;
  baiduMapKeys: { android: string; ios: string; location: string };
  appId: string;
  appVersion: string;
  /** Raster tile URL template of the maps ("…/{z}/{x}/{y}.png"); '' draws the offline base layer. */
  mapTiles: string;
  mapTilesAttribution: string;
  /** Base URL of an OSRM routing service; '' draws routes as straight dashed lines. */
  routingUrl: string;
}

type Env = Record<string, string | undefined>;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function defaultOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

function readSettings(env: Env, origin: string = defaultOrigin()): BuildSettings {
  const text = (name: string, fallback: string): string => {
    const v = env[name];
    return v === undefined || v === '' ? fallback : v;
  };
  return {
    serviceBaseUrl: withSlash(text('VITE_TAVRIN_SERVICE_URL', origin + '/')),
    publicKeyPem: text('VITE_TAVRIN_PUBLIC_KEY', ''),
    customerServicePhone: text('VITE_TAVRIN_SERVICE_PHONE', '4008001234'),
    returnAddress: text('VITE_TAVRIN_RETURN_ADDRESS', '上海市浦东新区张江路88号 Tavrin物流总部'),
    returnRecipient: text('VITE_TAVRIN_RETURN_RECIPIENT', 'Tavrin单据中心'),
    payScheme: text('VITE_TAVRIN_PAY_SCHEME', 'tavrindriver'),
    baiduMapKeys: {
      android: text('VITE_TAVRIN_BAIDU_ANDROID_KEY', '00000000000000000000000000000000'),
      ios: text('VITE_TAVRIN_BAIDU_IOS_KEY', '00000000000000000000000000000000'),
      location: text('VITE_TAVRIN_BAIDU_LOCATION_KEY', '00000000000000000000000000000000'),
    },
    appId: text('VITE_TAVRIN_APP_ID', 'com.tavrin.driver'),
    appVersion: text('VITE_APP_VERSION', '1.0.0'),
    mapTiles: text('VITE_TAVRIN_MAP_TILES', ''),
    mapTilesAttribution: text('VITE_TAVRIN_MAP_TILES_ATTRIBUTION', ''),
    routingUrl: text('VITE_TAVRIN_ROUTING_URL', ''),
  };
}

export const settings: BuildSettings = readSettings(import.meta.env as unknown as Env);
