// The outside services this build of the program talks to. They are deployment
// settings, named here and nowhere else: the page's notification centre, weather,
// ad slot and legal links read them, the host's header-bypass list and the index
// page's frame policy are derived from them (the build writes the policy).
export interface Deployment {
  /** The maker's web host: the remote notifications document, the ad page, the update notice's home page. */
  readonly makerWebHost: string;
  /** The product's web site: the privacy policy and the terms of use. */
  readonly productWebSite: string;
  /** The two advertising hosts the ad page may frame. */
  readonly adHosts: readonly string[];
  /** The public movie database whose pictures the catalogues show (a host name). */
  readonly movieDatabaseHost: string;
  /** The first IP-geolocation service, asked first. */
  readonly geolocationPrimary: string;
  /** The second IP-geolocation service, asked when the first fails. */
  readonly geolocationSecondary: string;
  /** The Open-Meteo forecast service. */
  readonly forecastService: string;
}

export const DEPLOYMENT: Deployment = Object.freeze({
  makerWebHost: 'https://zelvano.app',
  productWebSite: 'https://zelvano.app',
  adHosts: Object.freeze(['https://googleads.g.doubleclick.net', 'https://tpc.googlesyndication.com']),
  movieDatabaseHost: 'tmdb.org',
  geolocationPrimary: 'https://ipwho.is',
  geolocationSecondary: 'https://ipapi.co',
  forecastService: 'https://api.open-meteo.com',
});

function hostOf(address: string): string {
  return new URL(address).hostname.toLowerCase();
}

/** The host names whose requests keep the page's own headers, besides the loopback ones. */
export function outsideServiceHosts(deployment: Deployment = DEPLOYMENT): string[] {
  return [
    hostOf(deployment.makerWebHost),
    deployment.movieDatabaseHost.toLowerCase(),
    hostOf(deployment.geolocationPrimary),
    hostOf(deployment.geolocationSecondary),
    hostOf(deployment.forecastService),
  ];
}

/** Every host name of the deployment, for tests that send them all to a stand-in. */
export function deploymentHosts(deployment: Deployment = DEPLOYMENT): string[] {
  const hosts = [
    deployment.makerWebHost,
    deployment.productWebSite,
    ...deployment.adHosts,
    deployment.geolocationPrimary,
    deployment.geolocationSecondary,
    deployment.forecastService,
  ].map(hostOf);
  return [...new Set(hosts)];
}

/** Sources of the page's `frame-src` directive: its own origin, the maker's web host and the ad hosts. */
export function frameSources(deployment: Deployment = DEPLOYMENT): string[] {
  return ["'self'", new URL(deployment.makerWebHost).origin, ...deployment.adHosts.map((a) => new URL(a).origin)];
}

/** The index page with its `frame-src` directive written from the deployment; throws when it has none. */
export function withFrameSources(html: string, deployment: Deployment = DEPLOYMENT): string {
  if (!/frame-src [^;"]*/.test(html)) throw new Error('the page has no frame-src directive');
  return html.replace(/frame-src [^;"]*/, `frame-src ${frameSources(deployment).join(' ')}`);
}
