/*
 * Checks the pure text helpers behind the member panel and the points history, with no database or
 * rendering. Typed text becomes a point count, a reward offer becomes its display lines, and a
 * ledger entry becomes a title, subtitle, signed points and balance.
 */
import { describe, expect, it } from "vitest";
import type { RewardOffer, RewardRow } from "../../src/customers/rewards";
import { rewardLines, typedPoints } from "../../src/customers/ui/MemberPanel";
import { pointsEntryTexts } from "../../src/customers/ui/PointsHistoryScreen";

const reward = (fields: Partial<RewardRow>): RewardRow =>
  ({ id: "r1", name: "Es kopi", type: "FREE_PRODUCT", points_cost: 50, ...fields }) as RewardRow;

describe("the member panel's texts", () => {
  // Input that is not a whole number above zero reads as 0 instead of failing, including a
  // negative or a decimal comma. Surrounding spaces are ignored.
  it.each([
    ["", 0],
    ["  25 ", 25],
    ["0", 0],
    ["-5", 0],
    ["2,5", 0],
    ["abc", 0],
  ])("reads the points field %j as %d", (text, points) => {
    expect(typedPoints(text)).toBe(points);
  });

  it("lists a reward's lines, each only when it has a value", () => {
    // The type is a separate argument because it belongs to the nested reward, while fields
    // replaces values of the offer itself.
    const offer = (fields: Partial<RewardOffer>, type?: string): RewardOffer => ({
      reward: reward(type === undefined ? {} : { type }),
      remaining: null,
      productLabel: null,
      problem: null,
      ...fields,
    });
    expect(rewardLines(offer({}))).toEqual(["50 poin · Produk gratis"]);
    expect(
      rewardLines(
        offer({ productLabel: "Es kopi susu", remaining: 3, problem: "Stok hadiah habis" }),
      ),
    ).toEqual(["50 poin · Produk gratis", "Es kopi susu", "sisa 3", "Stok hadiah habis"]);
    expect(rewardLines(offer({}, "DISCOUNT_VOUCHER"))[0]).toBe("50 poin · Voucher diskon");
    expect(rewardLines(offer({}, "MERCHANDISE"))[0]).toBe("50 poin · Merchandise");
    // A type without a label is shown by its raw code.
    expect(rewardLines(offer({}, "PULSA"))[0]).toBe("50 poin · PULSA");
  });

  it("labels history entries by kind, signs the points and shows the balance after", () => {
    const entry = (kind: string, points: number, note: string | null) => ({
      id: "e",
      at: "2026-03-02T04:00:00.000Z",
      kind,
      points,
      note,
      refType: null,
      refNumber: null,
      userName: null,
      balance: 120,
    });
    expect(pointsEntryTexts(entry("EARN", 12, null))).toMatchObject({
      title: "Dapat poin",
      points: "+12",
      balance: "saldo 120",
    });
    // The pattern is tied to the end alone, which leaves the text before the separator free.
    expect(pointsEntryTexts(entry("REDEEM", -40, "Tukar jadi saldo")).subtitle).toMatch(
      / · Tukar jadi saldo$/,
    );
    // Zero gets no plus sign, and the unknown kind BONUS is shown as it stands.
    expect(
      ["EXPIRE", "ADJUST", "REVERSAL", "BONUS"].map((k) => pointsEntryTexts(entry(k, 0, null))),
    ).toMatchObject([
      { title: "Kedaluwarsa", points: "0" },
      { title: "Koreksi" },
      { title: "Dibatalkan" },
      { title: "BONUS" },
    ]);
  });
});
