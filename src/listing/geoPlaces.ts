import {
  createGeoApiClient,
  type DeviceCallSource,
  type GeoApiClient,
  geoApiGet,
} from "../support";
import type { GeoPlace } from "./regionSelection";
import { normalizeSearchText } from "./searchText";

// The geographic lookup of places abroad, of the countries and of a district's villages.

const clients = new WeakMap<object, GeoApiClient>();

/** One lookup client per services container (its token source), made on first use. */
export function geoApiClientProvider(
  source: Pick<DeviceCallSource, "apiBaseUrl" | "callApi">,
): GeoApiClient {
  let client = clients.get(source);
  if (client === undefined) {
    client = createGeoApiClient(source);
    clients.set(source, client);
  }
  return client;
}

/** The answer's "items" (none → empty); an item that is not an object fails the lookup. */
export function parseGeoPlaces(answer: Record<string, unknown>): GeoPlace[] {
  const items = answer.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new Error("jawaban pencarian tempat tidak berisi daftar");
  return items.map((item) => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw new Error("jawaban pencarian tempat berisi data yang bukan tempat");
    return { ...(item as Record<string, unknown>) };
  });
}

export async function searchGeoPlaces(
  client: GeoApiClient,
  query: string,
  countryCode: string,
): Promise<GeoPlace[]> {
  const key = normalizeSearchText(query);
  if (key.length < 2 || key.length > 60) return [];
  const params = new URLSearchParams([
    ["q", query.trim()],
    ["country", countryCode],
    ["levels", "region,city,area"],
    ["limit", "8"],
  ]);
  return parseGeoPlaces(await geoApiGet(client, `/search?${params.toString()}`));
}

export async function fetchCountries(client: GeoApiClient): Promise<GeoPlace[]> {
  return parseGeoPlaces(await geoApiGet(client, "/countries"));
}

export async function fetchGeoSubAreas(client: GeoApiClient, areaId: string): Promise<GeoPlace[]> {
  return parseGeoPlaces(await geoApiGet(client, `/areas/${encodeURIComponent(areaId)}/subareas`));
}

export interface CountryChoice {
  readonly code: string;
  readonly name: string;
}

/** The countries a picker offers besides Indonesia: two-letter codes other than "ID". */
export function countryChoices(places: readonly GeoPlace[]): CountryChoice[] {
  const out: CountryChoice[] = [];
  for (const place of places) {
    const code = place.code;
    if (typeof code !== "string" || code.length !== 2 || code === "ID") continue;
    const official = typeof place.officialName === "string" ? place.officialName : null;
    const name = typeof place.name === "string" ? place.name : "";
    out.push({ code, name: official ?? name });
  }
  return out;
}
