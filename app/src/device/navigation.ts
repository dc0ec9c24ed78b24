import { platformName } from './platform';

/** A place to drive to: its point (as the geocoder answered it) and its name. */
export interface Destination {
  lng: number;
  lat: number;
  name: string;
}

/**
 * The address that hands a destination to the phone's navigation apps: a `geo:` address on
 * Android (every map app installed offers itself), the Maps address on iOS (Apple Maps, with
 * driving directions), and on the web a map page with a marker there.
 */
export function navigationUrl(platform: string, d: Destination): string {
  const at = `${d.lat},${d.lng}`;
  const name = encodeURIComponent(d.name);
  if (platform === 'android') return `geo:${at}?q=${at}(${name})`;
  if (platform === 'ios') return `https://maps.apple.com/?daddr=${at}&q=${name}&dirflg=d`;
  return `https://www.openstreetmap.org/?mlat=${d.lat}&mlon=${d.lng}#map=15/${d.lat}/${d.lng}`;
}

/**
 * Opens the navigation address as a link: the phone's web view hands addresses it does not
 * serve itself to the system (as it does with `tel:`); the browser opens a new tab.
 */
export function openNavigation(d: Destination): void {
  const platform = platformName();
  const a = document.createElement('a');
  a.href = navigationUrl(platform, d);
  if (platform === 'web') {
    a.target = '_blank';
    a.rel = 'noopener';
  }
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
