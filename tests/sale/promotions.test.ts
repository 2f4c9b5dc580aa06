/*
 * Covers the promotion rules on their own, without a full quote: how much a promotion takes off
 * one line, whether its weekday and time window is open, whether dates, usage and typed codes let
 * it apply, and which stored rows are loaded for an outlet. Most cases change a few fields of one
 * permissive promotion, so the changed field alone decides the outcome. Unreadable stored values
 * generally count as not set, which widens a promotion instead of failing.
 */
import { describe, expect, it } from "vitest";
import {
  decodeDaysOfWeek,
  isPromotionApplicable,
  loadActivePromotions,
  matchesSchedule,
  type Promotion,
  type PromotionLine,
  parsePromotionDate,
  parseTimeOfDay,
  promotionDiscountOnLine,
  splitCodeList,
} from "../../src/sale";
import { addLocation } from "../support/store";
import { addPromotion, shop } from "./catalogueFixture";

// Local times in Jakarta (+07:00); 2025-03-01 is a Saturday.
const local = (text: string) => Date.parse(`${text}+07:00`);

/**
 * With null meaning no restriction, this promotion applies at any time, to any line, without a
 * code. Its value of 1000 is 10%, as percentages are held in hundredths of a percent.
 */
const base: Promotion = {
  id: "p",
  name: "P",
  type: "PERCENT_OFF",
  scope: "ALL",
  targets: [],
  value: 1000,
  buyQty: null,
  getQty: null,
  minQtyMilli: null,
  code: null,
  startsAt: null,
  endsAt: null,
  active: true,
  usageLimit: null,
  usageCount: 0,
  daysOfWeek: null,
  timeFrom: null,
  timeTo: null,
};

const line = (unitPrice: number, baseQtyMilli: number): PromotionLine => ({
  key: "l",
  variantId: "v",
  categoryId: null,
  unitPrice,
  baseQtyMilli,
});

describe("discount on a line", () => {
  // Buy 2 get 1 works in full groups of three: 7 units hold two groups, so 2 × 10000 is free, and
  // 2.5 units hold none. An amount off counts per unit, 2000 × 1.5 = 3000, and stops at the gross,
  // so 6000 on a 5000 line gives 5000.
  it.each([
    [
      "buy 2 get 1 on 7 units",
      { type: "BUY_X_GET_Y", buyQty: 2, getQty: 1 },
      line(10000, 7000),
      20000,
    ],
    [
      "buy 2 get 1 on 2.5 units",
      { type: "BUY_X_GET_Y", buyQty: 2, getQty: 1 },
      line(10000, 2500),
      0,
    ],
    ["amount off 2000 on 1.5 units", { type: "AMOUNT_OFF", value: 2000 }, line(5000, 1500), 3000],
    ["amount off capped at the gross", { type: "AMOUNT_OFF", value: 6000 }, line(5000, 1000), 5000],
    ["an unknown type", { type: "FREE" }, line(5000, 1000), 0],
    [
      "a category promotion on a line without category",
      { scope: "CATEGORY", targets: ["c"] },
      line(5000, 1000),
      0,
    ],
  ])("%s", (_name, fields, l, expected) => {
    // The cast lets a type outside the union, FREE, reach the function; it has to give 0 and not
    // throw.
    expect(promotionDiscountOnLine({ ...base, ...fields } as Promotion, l)).toBe(expected);
  });
});

describe("schedule", () => {
  const night = (at: number, days: number[] | null) => matchesSchedule(at, days, "22:00", "02:00");

  it("counts a window across midnight as the day it began", () => {
    // Weekdays count from Sunday as 0. Sunday 01:00 is still inside the window opened on Saturday
    // at 22:00, so day 6 matches and day 0 does not; 03:00 is past the 02:00 end on either
    // reckoning.
    expect(night(local("2025-03-01T23:30:00"), [6])).toBe(true);
    expect(night(local("2025-03-02T01:00:00"), [6])).toBe(true);
    expect(night(local("2025-03-02T01:00:00"), [0])).toBe(false);
    expect(night(local("2025-03-02T03:00:00"), [6])).toBe(false);
  });

  // A missing end leaves the window open until midnight, and equal ends mean the whole day, so
  // 03:00 passes for 08:00 to 08:00. 24:00 is a valid end, but 24:30 and 9:75 are dropped: the
  // first then leaves no limit at all, the second only the end of 10:00.
  it.each([
    ["10:00 with no end", "10:00", null, "2025-03-01T23:59:00", true],
    ["before 10:00", "10:00", null, "2025-03-01T09:59:00", false],
    ["equal ends", "08:00", "08:00", "2025-03-01T03:00:00", true],
    ["an end of 24:00", "20:00", "24:00", "2025-03-01T23:00:00", true],
    ["24:30 counts as not set", "24:30", null, "2025-03-01T01:00:00", true],
    ["9:75 counts as not set", "9:75", "10:00", "2025-03-01T09:30:00", true],
  ])("%s", (_name, from, to, at, expected) => {
    expect(matchesSchedule(local(at), null, from, to)).toBe(expected);
  });

  it.each([["[]"], ["[9]"], ["not json"], [null]])("days %s mean every day", (text) => {
    const days = decodeDaysOfWeek(text);
    // This date is a Tuesday, day 2, which none of the inputs name, so it passes only if an empty
    // or unusable list is treated as no restriction.
    expect(matchesSchedule(local("2025-03-04T12:00:00"), days, null, null)).toBe(true);
  });

  it("reads times strictly", () => {
    // Results are minutes since midnight: 9 × 60 + 5 = 545 and 24 × 60 = 1440, the largest value
    // accepted.
    expect([parseTimeOfDay(" 9:05 "), parseTimeOfDay("24:00"), parseTimeOfDay("24:30")]).toEqual([
      545,
      1440,
      null,
    ]);
  });
});

describe("applicability", () => {
  const at = local("2025-03-01T12:00:00");

  it("reads a bare date as midnight UTC", () => {
    expect(parsePromotionDate("2025-03-01")).toBe(Date.parse("2025-03-01T00:00:00Z"));
    expect(parsePromotionDate("kemarin")).toBeNull();
    // 12:00 in Jakarta is 05:00 UTC, already past the end
    expect(isPromotionApplicable({ ...base, endsAt: "2025-03-01" }, at, null)).toBe(false);
    // The start is inclusive: a promotion starting at this very instant already applies.
    expect(isPromotionApplicable({ ...base, startsAt: new Date(at).toISOString() }, at, null)).toBe(
      true,
    );
    expect(isPromotionApplicable({ ...base, endsAt: "rusak" }, at, null)).toBe(true);
  });

  // The count has to be strictly below the limit. A limit of 0 is a real limit that admits no use,
  // unlike null.
  it.each([
    [5, 5, false],
    [0, 0, false],
    [5, 4, true],
  ])("usage limit %i with %i used", (usageLimit, usageCount, expected) => {
    expect(isPromotionApplicable({ ...base, usageLimit, usageCount }, at, null)).toBe(expected);
  });

  it("matches codes apart from case among at most three typed", () => {
    const p = { ...base, code: "hemat" };
    expect(isPromotionApplicable(p, at, "HEMAT")).toBe(true);
    expect(isPromotionApplicable(p, at, "X;Hemat")).toBe(true);
    // Commas, semicolons and spaces all separate codes, so hemat is the fourth one here and is cut
    // off.
    expect(isPromotionApplicable(p, at, "a, b c hemat")).toBe(false);
    expect(isPromotionApplicable(p, at, null)).toBe(false);
    // Blanks and repeats are removed before the cut to three; otherwise the second A would use up
    // a place and C would be lost.
    expect(splitCodeList(" a,,A;b  c d")).toEqual(["A", "B", "C"]);
  });
});

describe("loading", () => {
  it("keeps outlet lists that name the working outlet, forgiving bad values", () => {
    const { db, ctx } = shop();
    addLocation(db, "loc2");
    addPromotion(db, "here", { location_ids_json: '["loc1"]' });
    addPromotion(db, "there", { location_ids_json: '["loc2"]' });
    // A non-empty list that names no outlet as text matches nowhere, whereas an empty or
    // unreadable list means every outlet.
    addPromotion(db, "numbers", { location_ids_json: "[1,2]" });
    addPromotion(db, "empty", { location_ids_json: "[]" });
    addPromotion(db, "broken", {
      location_ids_json: "{",
      days_of_week_json: "not json",
      target_ids_json: "x",
    });
    addPromotion(db, "off", { active: 0 });
    addPromotion(db, "gone", { deleted_at: "2025-01-02T00:00:00.000Z" });
    const loaded = loadActivePromotions(ctx);
    // The context works at loc1. The inactive and deleted rows are left out, and the rest keep the
    // order in which they were added.
    expect(loaded.map((p) => p.id)).toEqual(["here", "empty", "broken"]);
    expect(loaded[2]).toMatchObject({ daysOfWeek: null, targets: [] });
  });
});
