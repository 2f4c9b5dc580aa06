/*
 * Pins how header texts are reduced to keys and which columns and labels an import kind offers.
 * Normalised headers let differently typed headings meet the same column key. The column lists
 * depend on the context, and the description on the tables of the database.
 */
import { describe, expect, it } from "vitest";
import {
  columnsFor,
  fieldLabel,
  kindDescription,
  kindLabel,
  normaliseHeader,
  offeredImportKinds,
  receivableColumns,
} from "../../../src/spreadsheet/import/kinds";
import { contextFor, memoryDatabase, sessionWith } from "../../support/store";

describe("normaliseHeader", () => {
  // Runs of spaces and punctuation become one underscore, and outer ones go. A closed bracket at
  // the end is dropped with its text, while an unclosed one stays.
  it.each([
    ["__Kode__", "kode"],
    ["Harga Jual / Rp.", "harga_jual_rp"],
    ["   ", ""],
    ["Nomor HP (wajib)*", "nomor_hp"],
    ["Harga (Rp", "harga_(rp"],
    ["No. HP", "no_hp"],
  ])("%j → %j", (text, normal) => expect(normaliseHeader(text)).toBe(normal));
});

describe("labels and column lists", () => {
  it("labels fields and kinds", () => {
    // A key such as telepon has a label of its own, and kode_pos simply reads as words.
    expect(fieldLabel("customers", "kode_pos")).toBe("Kode pos");
    expect(fieldLabel("quota", "telepon")).toBe("Nomor HP");
    expect(fieldLabel("quota", "kode")).toBe("Kode");
    expect(fieldLabel("customers", "")).toBe("");
    expect(kindLabel("products")).toBe("Menu");
    expect(offeredImportKinds()).toEqual(["customers", "products"]);
  });

  it("describes customers by the tables this edition has", () => {
    const db = memoryDatabase();
    expect(kindDescription(db, "customers")).toMatch(
      /, grup harga, limit kredit, poin member, saldo deposit, piutang\. Nomor HP wajib diisi /,
    );
  });

  it("makes saldo_piutang required only in the receivable list", () => {
    const ctx = contextFor(memoryDatabase(), sessionWith([]));
    const receivables = receivableColumns(ctx);
    expect(receivables.map((c) => c.key)).toEqual([
      "nama",
      "telepon",
      "saldo_piutang",
      "jatuh_tempo",
    ]);
    // A customer file may leave the balance out, but a receivable file has no purpose without it.
    expect(receivables.find((c) => c.key === "saldo_piutang")?.required).toBe(true);
    expect(columnsFor(ctx, "customers").find((c) => c.key === "saldo_piutang")?.required).toBe(
      false,
    );
  });
});
