// Build settings (Vite env): where the API and the update server live, and who this app is.
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const settings = {
  webUrl: withSlash(import.meta.env.VITE_WEB_URL || '/'),
  updateUrl: withSlash(import.meta.env.VITE_UPDATE_URL || '/'),
  appId: import.meta.env.VITE_APP_ID || '__VELMORA__',
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '2.2.1',
};
