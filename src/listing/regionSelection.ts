import type { RegionSelection } from "../setup";
import type { PlaceRef } from "./publicProfile";
import type { RegionIndex, RegionSearchHit } from "./regions";

// A picked place: from the offline index in Indonesia or from the geographic lookup abroad.

function entryRef(entry: RegionSearchHit | null): PlaceRef | null {
  if (entry === null) return null;
  return { id: entry.id, code: entry.code, name: entry.officialName ?? entry.name };
}

/** The entry's name, then its city's and its region's official names, joined by ", ". */

export type { RegionSelection };
export function areaPathLabel(entry: RegionSearchHit): string {
  const parts = [entry.name];
  if (entry.city) parts.push(entry.city.officialName ?? entry.city.name);
  if (entry.region) parts.push(entry.region.officialName ?? entry.region.name);
  return parts.join(", ");
}

/** `areaPathLabel` of the index entry whose code is each trimmed value, keyed by the value. */
export function indexedAreaLabels(
  index: RegionIndex,
  values: readonly string[],
): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const value of values) {
    const entry = index.entryByCode(value.trim());
    if (entry) labels[value] = areaPathLabel(entry);
  }
  return labels;
}

export function selectionFromEntry(entry: RegionSearchHit): RegionSelection {
  const self = entryRef(entry);
  return {
    region: entry.level === "region" ? self : entryRef(entry.region),
    city: entry.level === "city" ? self : entry.level === "area" ? entryRef(entry.city) : null,
    area: entry.level === "area" ? self : null,
    subarea: null,
    timezone: null,
    label: areaPathLabel(entry),
  };
}

/** One item of a geographic answer, kept as its JSON object. */
export type GeoPlace = Readonly<Record<string, unknown>>;

export type GeoPlaceLevel = "COUNTRY" | "REGION" | "CITY" | "AREA";

function text(place: GeoPlace, key: string): string | null {
  const value = place[key];
  return typeof value === "string" ? value : null;
}

export function geoPlaceName(place: GeoPlace): string {
  return text(place, "name") ?? "";
}

export function geoPlaceOfficialName(place: GeoPlace): string | null {
  return text(place, "officialName");
}

export function geoPlaceCode(place: GeoPlace): string | null {
  return text(place, "code");
}

export function geoPlaceLabel(place: GeoPlace): string {
  return text(place, "label") ?? geoPlaceOfficialName(place) ?? geoPlaceName(place);
}

export function geoPlaceLevel(place: GeoPlace): GeoPlaceLevel | null {
  const level = text(place, "level");
  return level === "COUNTRY" || level === "REGION" || level === "CITY" || level === "AREA"
    ? level
    : null;
}

export function isGeoSubArea(place: GeoPlace): boolean {
  return place.subArea === true;
}

/** A nested place ("parentArea", "city", "region", "country"), when it is an object. */
export function geoPlaceRef(
  place: GeoPlace,
  key: "parentArea" | "city" | "region" | "country",
): GeoPlace | null {
  const value = place[key];
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as GeoPlace)
    : null;
}

/** The `PlaceRef` of a lookup place; one without an id has none. */
export function placeRefFromGeo(place: GeoPlace | null): PlaceRef | null {
  if (place === null) return null;
  const id = text(place, "id");
  if (id === null) return null;
  return {
    id,
    code: geoPlaceCode(place) ?? "",
    name: geoPlaceOfficialName(place) ?? geoPlaceName(place),
  };
}

export function selectionFromGeoPlace(place: GeoPlace): RegionSelection {
  const level = geoPlaceLevel(place);
  const self = placeRefFromGeo(place);
  const sub = level === "AREA" && isGeoSubArea(place);
  return {
    region: level === "REGION" ? self : placeRefFromGeo(geoPlaceRef(place, "region")),
    city:
      level === "CITY"
        ? self
        : level === "AREA"
          ? placeRefFromGeo(geoPlaceRef(place, "city"))
          : null,
    area: level !== "AREA" ? null : sub ? placeRefFromGeo(geoPlaceRef(place, "parentArea")) : self,
    subarea: sub ? self : null,
    timezone: text(place, "timezone"),
    label: geoPlaceLabel(place),
  };
}
