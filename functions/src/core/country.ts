import { feature } from '@rapideditor/country-coder';

let regionNames: Intl.DisplayNames | undefined;

/**
 * The English name of the country a point lies in ("India"), as the tax documents name it
 * and as the app names the driver's country; null at sea. Borders are bundled with the
 * library, so no service and no key are asked.
 */
export function countryOfPoint(latitude: number, longitude: number): string | null {
  const found = feature([longitude, latitude]);
  if (found === null) return null;
  const code = found.properties.iso1A2;
  regionNames ??= new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  const name = code === undefined ? undefined : regionNames.of(code);
  return name ?? found.properties.nameEn ?? null;
}
