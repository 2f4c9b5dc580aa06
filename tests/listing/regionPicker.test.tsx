/*
 * Drives the state behind the region search field with a fake lookup and fake timers, then renders
 * the field itself once. Typed text takes one of two paths: for Indonesia, or with no country
 * given, it is searched in the offline data at once, and for another country it goes to a place
 * search after a pause in typing. Both paths end in the state's current value, where the tests
 * read hits, message and busy. Closing the state has to stop pending timers and shut out answers
 * that arrive late.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../../src/core/errors";
import type { RegionSelection } from "../../src/listing/regionSelection";
import {
  type OfflineRegionAnswer,
  PLACES_NOT_FOUND_TEXT,
  type PlaceLookup,
  REGIONS_LOADING_TEXT,
  RegionPicker,
  RegionPickerState,
} from "../../src/listing/ui";

const place = (label: string): RegionSelection => ({
  region: null,
  city: null,
  area: null,
  subarea: null,
  timezone: null,
  label,
});

/**
 * The offline answer is asked for anew at each search, so a test can change it between keystrokes.
 * Place searches stay open until the test resolves them by their query text, which lets it choose
 * the order in which answers arrive.
 */
function lookupWith(offline: () => OfflineRegionAnswer) {
  const asked: string[] = [];
  const answers = new Map<string, { resolve: (hits: RegionSelection[]) => void }>();
  const lookup: PlaceLookup = {
    searchRegions: async () => offline(),
    searchPlaces: (query, country) => {
      asked.push(`${query}|${country}`);
      return new Promise((resolve) => answers.set(query, { resolve }));
    },
  };
  return { lookup, asked, answers };
}

/**
 * Moving time by zero lets settled promises run their follow-up steps without bringing a waiting
 * timer closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake timers must be in place before a state is made, or its waits would run in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the region picker in Indonesia", () => {
  it("searches at every keystroke; one letter empties the list without a message", async () => {
    const surabaya = place("Kota Surabaya, Jawa Timur");
    const { lookup } = lookupWith(() => ({ status: "loaded", message: null, hits: [surabaya] }));
    const state = new RegionPickerState("ID", lookup);
    state.changed("sura");
    await flush();
    expect(state.current).toMatchObject({ hits: [surabaya], message: null });
    // A null country takes the offline path too, as the empty text does in the tests below.
    const empty = new RegionPickerState(null, {
      ...lookup,
      searchRegions: async () => ({ status: "loaded", message: null, hits: [] }),
    });
    empty.changed("s");
    await flush();
    expect(empty.current).toMatchObject({ hits: [], message: null });
  });

  it("says the data is loading, shows a load failure, then searches once loaded", async () => {
    let answer: OfflineRegionAnswer = { status: "pending", message: null, hits: [] };
    const { lookup } = lookupWith(() => answer);
    const state = new RegionPickerState("", lookup);
    state.changed("sura");
    await flush();
    expect(state.current).toMatchObject({ hits: [], message: REGIONS_LOADING_TEXT });
    // The failure's own text replaces the loading message, so the user sees why the data is
    // missing.
    answer = { status: "failed", message: "regions-id.json: format 3 tidak dikenal", hits: [] };
    state.changed("surab");
    await flush();
    expect(state.current.message).toBe("regions-id.json: format 3 tidak dikenal");
    answer = { status: "loaded", message: null, hits: [place("x")] };
    state.changed("suraba");
    await flush();
    expect(state.current).toMatchObject({ hits: [place("x")], message: null });
  });

  it("searches the same text again once the index has loaded, unless closed", async () => {
    let answer: OfflineRegionAnswer = { status: "pending", message: null, hits: [] };
    const { lookup } = lookupWith(() => answer);
    const state = new RegionPickerState("", lookup);
    state.changed("sura");
    await flush();
    expect(state.current.message).toBe(REGIONS_LOADING_TEXT);
    answer = { status: "loaded", message: null, hits: [place("Kota Surabaya")] };
    // No key is pressed here: after a pending answer the state tries the same text again by
    // itself, and within 300 ms it finds the loaded data.
    await vi.advanceTimersByTimeAsync(300);
    expect(state.current).toMatchObject({ hits: [place("Kota Surabaya")], message: null });

    const closed = new RegionPickerState("", lookupWith(() => answer).lookup);
    answer = { status: "pending", message: null, hits: [] };
    closed.changed("sura");
    await flush();
    // Closing ends these retries. The answer is ready afterwards and a full second passes, yet the
    // hits stay empty.
    closed.close();
    answer = { status: "loaded", message: null, hits: [place("x")] };
    await vi.advanceTimersByTimeAsync(1_000);
    expect(closed.current.hits).toEqual([]);
  });

  it("hands a pick over once and clears the field and the list", async () => {
    const { lookup } = lookupWith(() => ({ status: "loaded", message: null, hits: [place("a")] }));
    const state = new RegionPickerState("ID", lookup);
    state.changed("ab");
    await flush();
    const picked = vi.fn();
    // The state passes the choice to the callback and resets itself, so the field is ready for
    // another search.
    state.picked(place("a"), picked);
    expect(picked).toHaveBeenCalledTimes(1);
    expect(state.current).toMatchObject({ text: "", hits: [] });
  });
});

describe("the region picker abroad", () => {
  // Throws when called, so an offline search made for a foreign country cannot pass as a result.
  const never = (): OfflineRegionAnswer => {
    throw new Error("not offline");
  };

  it("asks only for the text typed last, 400 ms after the last keystroke", async () => {
    const { lookup, asked, answers } = lookupWith(never);
    const state = new RegionPickerState("SG", lookup);
    // One letter is too short to ask for, however long the wait.
    state.changed("a");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toEqual([]);
    state.changed("ab");
    await vi.advanceTimersByTimeAsync(300);
    // Typing "abc" 300 ms after "ab" starts the wait again. Nothing is asked 399 ms later, and one
    // more millisecond completes the 400, which is 700 ms after "ab".
    state.changed("abc");
    await vi.advanceTimersByTimeAsync(399);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["abc|SG"]);
    expect(state.current.busy).toBe(true);
    answers.get("abc")?.resolve([]);
    await flush();
    // An empty answer abroad is reported as not found, unlike the single letter in Indonesia,
    // which gets no message.
    expect(state.current).toMatchObject({ busy: false, hits: [], message: PLACES_NOT_FOUND_TEXT });
  });

  it("never lets a slow answer overwrite a later one, and drops answers after closing", async () => {
    const { lookup, answers } = lookupWith(never);
    const state = new RegionPickerState("MY", lookup);
    state.changed("kua");
    await vi.advanceTimersByTimeAsync(400);
    // The first request is still open when the second one starts. The later text is answered
    // first, and the older answer that follows must be ignored or the list would no longer match
    // the field.
    state.changed("kual");
    await vi.advanceTimersByTimeAsync(400);
    answers.get("kual")?.resolve([place("Kuala Lumpur")]);
    await flush();
    answers.get("kua")?.resolve([place("lama")]);
    await flush();
    expect(state.current.hits).toEqual([place("Kuala Lumpur")]);
    state.changed("kuala");
    await vi.advanceTimersByTimeAsync(400);
    state.close();
    answers.get("kuala")?.resolve([place("terlambat")]);
    await flush();
    // The hits from before closing remain, because the late answer is dropped rather than shown.
    expect(state.current.hits).toEqual([place("Kuala Lumpur")]);
  });

  it("shows a failure's own message and empties the hits; closing cancels the timer", async () => {
    const lookup: PlaceLookup = {
      searchRegions: async () => never(),
      searchPlaces: async () => {
        throw new AppError("OFFLINE", "Tidak tersambung");
      },
    };
    const state = new RegionPickerState("SG", lookup);
    state.changed("abc");
    await vi.advanceTimersByTimeAsync(400);
    expect(state.current).toMatchObject({ hits: [], message: "Tidak tersambung", busy: false });
    // The spy wraps the failing search only to count its calls. Closing comes before the 400 ms
    // are over, so there should be none.
    const spy = vi.fn(lookup.searchPlaces);
    const other = new RegionPickerState("SG", { ...lookup, searchPlaces: spy });
    other.changed("abc");
    other.close();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("the pickers' screens", () => {
  it("labels the field with the country's hint and its key", () => {
    // Static rendering gives the first output without running effects, which is enough for the
    // label, the hint and the key.
    const html = renderToStaticMarkup(
      <RegionPicker countryCode="ID" fieldKey="map-region-search" onPicked={() => {}} />,
    );
    expect(html).toMatch(/<label[^>]*>Ketik kecamatan atau kota<\/label>/);
    // The pattern expects placeholder ahead of data-testid within the same tag, so reordering
    // those attributes would break this test.
    expect(html).toMatch(/placeholder="mis. Cibiru"[^>]*data-testid="map-region-search"/);
    const abroad = renderToStaticMarkup(
      <RegionPicker countryCode="SG" fieldKey="pp-region-SG" onPicked={() => {}} />,
    );
    expect(abroad).toContain('placeholder="mis. Kuala Lumpur"');
  });
});
