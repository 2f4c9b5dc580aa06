import { errorText } from "../../core/errors";
import type { RegionSelection } from "../regionSelection";
import { isIndonesiaCountry, normalizeSearchText } from "../searchText";

// What the region picker holds between keystrokes: Indonesia's places are searched at once
// in the device's index; elsewhere the lookup is asked once typing pauses, and only the
// answer to the latest question is shown, and only while the picker is shown.

export const REGIONS_LOADING_TEXT = "Data wilayah sedang dimuat…";
const LOADING_RETRY_MS = 300;
export const PLACES_NOT_FOUND_TEXT = "Tidak ditemukan";
export const SERVER_SEARCH_DELAY_MS = 400;

export interface OfflineRegionAnswer {
  status: "pending" | "failed" | "loaded";
  message: string | null;
  hits: RegionSelection[];
}

/** Where the picker searches: the device's calls, or a test's own. */
export interface PlaceLookup {
  searchRegions(query: string): Promise<OfflineRegionAnswer>;
  searchPlaces(query: string, country: string): Promise<RegionSelection[]>;
}

export interface RegionPickerView {
  readonly text: string;
  readonly hits: readonly RegionSelection[];
  readonly message: string | null;
  readonly busy: boolean;
}

export class RegionPickerState {
  private view: RegionPickerView = { text: "", hits: [], message: null, busy: false };
  private shown = true;
  private latestServer = 0;
  private latestLocal = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly countryCode: string | null,
    private readonly lookup: PlaceLookup,
    private readonly onChange: (view: RegionPickerView) => void = () => {},
  ) {}

  get current(): RegionPickerView {
    return this.view;
  }

  get indonesia(): boolean {
    return isIndonesiaCountry(this.countryCode);
  }

  private set(change: Partial<RegionPickerView>): void {
    this.view = { ...this.view, ...change };
    this.onChange(this.view);
  }

  changed(text: string): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.set({ text });
    if (this.indonesia) {
      void this.searchOffline(text);
      return;
    }
    if (normalizeSearchText(text).length >= 2) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.searchServer(text);
      }, SERVER_SEARCH_DELAY_MS);
    } else {
      this.set({ hits: [], message: null });
    }
  }

  /** Hands the pick to `onPicked` once and empties the field and the list. */
  picked(selection: RegionSelection, onPicked: (selection: RegionSelection) => void): void {
    onPicked(selection);
    this.latestLocal++;
    this.set({ text: "", hits: [] });
  }

  open(): void {
    this.shown = true;
  }

  /** The picker left the screen: nothing pending, and late answers are dropped. */
  close(): void {
    this.shown = false;
    clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async searchOffline(query: string): Promise<void> {
    const mine = ++this.latestLocal;
    const current = () => this.shown && mine === this.latestLocal;
    try {
      const answer = await this.lookup.searchRegions(query);
      if (!current()) return;
      if (answer.status === "loaded") this.set({ hits: answer.hits, message: null });
      else
        this.set({
          hits: [],
          message: answer.status === "pending" ? REGIONS_LOADING_TEXT : answer.message,
        });
      // the index is still loading: the same text is searched again once it may be there
      if (answer.status === "pending") {
        clearTimeout(this.loadingTimer);
        this.loadingTimer = setTimeout(() => {
          if (current()) void this.searchOffline(query);
        }, LOADING_RETRY_MS);
      }
    } catch (error) {
      if (current()) this.set({ hits: [], message: errorText(error) });
    }
  }

  private async searchServer(query: string): Promise<void> {
    const mine = ++this.latestServer;
    const current = () => this.shown && mine === this.latestServer;
    this.set({ busy: true });
    try {
      const places = await this.lookup.searchPlaces(query, this.countryCode ?? "");
      if (current())
        this.set({ hits: places, message: places.length === 0 ? PLACES_NOT_FOUND_TEXT : null });
    } catch (error) {
      if (current()) this.set({ hits: [], message: errorText(error) });
    } finally {
      if (current()) this.set({ busy: false });
    }
  }
}
