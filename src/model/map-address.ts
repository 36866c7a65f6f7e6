/** The web map; the position and a label go in its query. */
export const MAP_ADDRESS = 'https://maps.google.com/maps';

/**
 * The web map at a position, with an optional label. Over HTTPS, and with the parts of the query
 * encoded, so that a label holding "#", "&" or "+" cannot cut or change it.
 */
export function mapAddress(lat: string, lng: string, label?: string): string {
  const q = [encodeURIComponent(lat), ',', encodeURIComponent(lng)];
  if (label !== undefined) q.push('+(', encodeURIComponent(label), ')');
  return `${MAP_ADDRESS}?q=${q.join('')}`;
}
