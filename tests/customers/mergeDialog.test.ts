/*
 * Checks the Indonesian text that a customer merge dialog shows, without rendering anything. Two
 * small builders supply a bare customer and an all-zero preview. Each test overrides just the
 * figures it cares about, passes the result to a pure formatting function and compares the strings
 * it returns.
 */
import { describe, expect, it } from "vitest";
import type { MergeCandidate, MergePreview } from "../../src/customers";
import type { CustomerSummary } from "../../src/customers/phone";
import { candidateSubtitle, mergeSummaryLines } from "../../src/customers/ui/CustomerMerge";

/**
 * The extra fields are spread last, so they win over the defaults. Because of the cast, the
 * compiler will not report a required field that is left out here.
 */
const person = (id: string, name: string, extra: Partial<CustomerSummary> = {}) =>
  ({ id, name, phone: null, memberNo: null, mergedInto: null, ...extra }) as CustomerSummary;

function preview(extra: Partial<MergePreview> = {}): MergePreview {
  return {
    target: person("t", "Budi"),
    source: person("s", "Budi S"),
    balance: 0,
    points: 0,
    openReceivables: 0,
    openReceivablesDue: 0,
    openDocuments: 0,
    quotaGrants: 0,
    salesCount: 0,
    memberNoAfter: null,
    ...extra,
  };
}

describe("the merge summary", () => {
  it("says nothing moves for an empty source", () => {
    // Comparing the whole array fixes both the number of lines and their order. Zero figures
    // collapse into one "tidak ada" phrase, yet the finished sales count is still printed as 0 and
    // a null member number shows as a dash.
    expect(mergeSummaryLines(preview())).toEqual([
      "Pindah ke Budi: tidak ada saldo, poin, piutang, atau order terbuka.",
      "Tetap di data Budi S: 0 transaksi yang sudah selesai — nota tetap di outlet asalnya, dan tampil di riwayat Budi.",
      "No. HP, e-mail, dan alamat Budi yang masih kosong diisi dari Budi S. No. member: -.",
      "Data Budi S tidak dihapus, hanya disembunyikan dari daftar dan pencarian. Penggabungan tidak bisa dibatalkan.",
    ]);
  });

  it("lists what moves in order", () => {
    // The 7 sales are absent from the first line because finished sales stay with the source.
    // quotaGrants is left at 0 and adds no part.
    const lines = mergeSummaryLines(
      preview({
        balance: 30000,
        points: 12,
        openReceivables: 2,
        openReceivablesDue: 45000,
        openDocuments: 1,
        salesCount: 7,
        memberNoAfter: "M-7",
      }),
    );
    expect(lines[0]).toBe(
      `Pindah ke Budi: saldo ${"Rp30.000"}, 12 poin, 2 piutang belum lunas (Rp45.000), 1 order / transaksi tertahan yang belum selesai.`,
    );
    expect(lines[2]).toContain("No. member: M-7.");
  });

  it("marks a candidate with the same number", () => {
    const c: MergeCandidate = {
      customer: person("a", "Ani", { memberNo: "M-1", phone: "0812" }),
      samePhone: true,
    };
    expect(candidateSubtitle(c)).toBe("M-1 · 0812 · nomor sama");
    expect(candidateSubtitle({ customer: person("b", "B"), samePhone: false })).toBe("");
  });
});
