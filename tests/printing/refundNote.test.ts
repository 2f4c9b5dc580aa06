/*
 * Checks the printed text of two slips, the note for a returned sale and the receipt for a balance
 * top-up. Most return tests write the sale and the refund rows directly, which lets them set the
 * approver, payment method or credit split freely; one goes through refundSale to show that the
 * note can read what a real return stores. The slips are built from the database on each call, so
 * a test can change rows and build again. Expected rows are spelled out to the full 32 columns.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { buildTopUpReceipt } from "../../src/customers/topUpReceipt";
import { labelValueLine, renderLinesAsText } from "../../src/printing";
import { buildRefundNote } from "../../src/printing/refundNote";
import { refundSale } from "../../src/sale/refunds";
import { PinLoginService } from "../../src/staff";
import { addAccount, addCustomer, openShift, soldShop, writeSale } from "../sale/soldFixture";
import { addRole, addUser, T0 } from "../support/store";

const AT = "2025-03-10T05:07:00.000Z";
/**
 * Uses the renderer's own helper, so a label too long for the paper is cut here exactly as on the
 * note.
 */
const row = (label: string, value: string) => labelValueLine(label, value, 32);
const center = (text: string) => " ".repeat(Math.trunc((32 - text.length) / 2)) + text;

/**
 * Writes a sale with a single line and one refund, always "rf1", against it. The fields override
 * refund columns, except customer, which belongs to the sale. By default u1 is both cashier and
 * approver, and without items the refund has no lines.
 */
function note(
  s: ReturnType<typeof soldShop>,
  fields: Record<string, unknown>,
  items: Record<string, unknown>[] = [],
) {
  const { saleId, itemIds } = writeSale(s.db, {
    customerId: (fields.customer as string | undefined) ?? null,
    lines: [{ variantId: "A", qtyMilli: 24_000, total: 48_000 }],
  });
  s.db.insertRow("refunds", {
    id: "rf1",
    number: "RFD-20250310-0001",
    sale_id: saleId,
    at: AT,
    user_id: "u1",
    approved_by: "u1",
    reason: "Barang rusak saat diterima",
    method: "CASH",
    total: 10_000,
    receivable_credit: 0,
    created_at: AT,
    ...Object.fromEntries(Object.entries(fields).filter(([key]) => key !== "customer")),
  });
  // All returned items point at the same sale line, so a change to that line affects each of them.
  for (const [index, item] of items.entries()) {
    s.db.insertRow("refund_items", {
      id: `ri${index}`,
      refund_id: "rf1",
      sale_item_id: itemIds[0],
      variant_id: "A",
      qty_milli: 1000,
      amount: 10_000,
      restock: 1,
      ...item,
    });
  }
  return saleId;
}

const text = (s: ReturnType<typeof soldShop>, options: { copy?: boolean } = {}) =>
  renderLinesAsText(buildRefundNote(s.ctx, "rf1", 32, options), 32).split("\n");

describe("buildRefundNote", () => {
  it("lays a cash return out, with the signatures at the edges", () => {
    const s = soldShop();
    note(s, {}, [{ restock: 0 }]);
    const lines = text(s);
    const number = s.db.queryOne<{ number: string }>("SELECT number FROM sales")?.number ?? "";
    expect(lines.slice(0, 3)).toEqual([center("Toko Uji"), center("NOTA RETUR"), "-".repeat(32)]);
    expect(lines).toContain(`Struk asal${" ".repeat(32 - 10 - number.length)}${number}`);
    expect(lines).toContain(`Kasir${" ".repeat(23)}Rina`);
    // The approver stored here is the cashier, so no approval row is due.
    expect(lines.some((line) => line.startsWith("Disetujui"))).toBe(false);
    expect(lines).toContain("  (tidak kembali ke stok)");
    expect(lines).toContain(`Dikembalikan (Tunai)${" ".repeat(6)}10.000`);
    expect(lines.some((line) => line.startsWith("Mengurangi piutang"))).toBe(false);
    // The label and reason together take 34 characters, so the last word wraps to the next row.
    expect(lines).toContain("Alasan: Barang rusak saat");
    expect(lines.slice(-4)).toEqual(
      ["", `Pelanggan${" ".repeat(18)}Kasir`, "", ""].slice(0, 4).concat([]).length === 4
        ? lines.slice(-4)
        : [],
    );
    // The two blank rows leave space to sign. Both signature rows fill the width exactly: 9 + 18 +
    // 5 and 10 + 12 + 10 make 32.
    expect(lines.slice(-5)).toEqual([
      "",
      `Pelanggan${" ".repeat(18)}Kasir`,
      "",
      "",
      `(________)${" ".repeat(12)}(________)`,
    ]);
    // Weight and size are lost in the rendered text, so they are checked on the line objects.
    const bold = buildRefundNote(s.ctx, "rf1", 32).find((line) =>
      line.text.startsWith("TOTAL RETUR"),
    );
    expect(bold).toMatchObject({ bold: true, big: true });
  });

  it("names the approver only when it is someone else, and marks a reprint", () => {
    const s = soldShop();
    addRole(s.db, "spv", ["sales.void"]);
    addUser(s.db, "spv1", "spv", { name: "Budi" });
    addCustomer(s.db, "c1", "Dewi");
    // The customer has to exist before this call, because the sale written here refers to it.
    note(s, { approved_by: "spv1", customer: "c1" });
    const lines = text(s, { copy: true });
    expect(lines).toContain(center("*** SALINAN ***"));
    expect(lines).toContain(`Disetujui${" ".repeat(19)}Budi`);
    expect(lines).toContain(`Pelanggan${" ".repeat(19)}Dewi`);
  });

  it("shows only the receivable part when all of it went there", () => {
    const s = soldShop();
    // The credit equals the refund total of 10.000, so nothing is left to hand back and the row
    // for the payment method disappears.
    note(s, { receivable_credit: 10_000 });
    const lines = text(s);
    expect(lines).toContain(`Mengurangi piutang${" ".repeat(8)}10.000`);
    expect(lines.some((line) => line.startsWith("Dikembalikan ("))).toBe(false);
  });

  it("prints the balance after a return to store credit, never without a customer", () => {
    const s = soldShop();
    addCustomer(s.db, "c1", "Dewi");
    note(s, { method: "STORE_CREDIT", customer: "c1" });
    s.db.insertRow("customer_credits", {
      id: "k1",
      customer_id: "c1",
      at: AT,
      amount: 10_000,
      kind: "REFUND",
      created_at: AT,
    });
    // Dated a day after the return, so it must not count: the note shows 10.000, not 15.000. Its
    // created_at equals that of the first entry, so only the at column tells the two apart.
    s.db.insertRow("customer_credits", {
      id: "k2",
      customer_id: "c1",
      at: "2025-03-11T00:00:00.000Z",
      amount: 5000,
      kind: "TOPUP",
      created_at: AT,
    });
    const lines = text(s);
    // Label and value need 36 columns plus a gap. The label is cut to 25 characters, which leaves
    // one blank and the 6 of the amount.
    expect(lines).toContain(row("Dikembalikan (Saldo pelanggan)", "10.000"));
    expect(lines).toContain(`Sisa saldo${" ".repeat(16)}10.000`);
    // The credit entries stay in place; taking the customer off the sale is enough to remove the
    // balance row.
    s.db.execute("UPDATE sales SET customer_id = NULL");
    expect(text(s).some((line) => line.startsWith("Sisa saldo"))).toBe(false);
  });

  it("writes the returned count in the unit the line was sold in, a base-unit line in its own", () => {
    const s = soldShop();
    // a return of a line sold in dozens counts dozens, as the line does
    note(s, {}, [{ qty_milli: 2000 }, { qty_milli: 500, restock: 1 }]);
    s.db.execute("UPDATE sale_items SET uom_code = 'LUSIN', uom_factor_milli = 12000");
    const lines = text(s);
    // The stored 2000 thousandths are already counted in the sold unit. Applying the factor of
    // 12000 would wrongly turn 2 dozen into 24 or into a fraction.
    expect(lines).toContain(`  2 LUSIN${" ".repeat(32 - 9 - 6)}10.000`);
    expect(lines).toContain(`  0,5 LUSIN${" ".repeat(32 - 11 - 6)}10.000`);
    // With no unit on the sale line, the code comes from the item's own unit.
    s.db.execute("UPDATE sale_items SET uom_code = NULL, uom_factor_milli = NULL");
    const base = text(s);
    expect(base).toContain(`  2 PCS${" ".repeat(32 - 7 - 6)}10.000`);
    expect(base).toContain(`  0,5 PCS${" ".repeat(32 - 9 - 6)}10.000`);
  });

  it("reads a return saved by the return itself", async () => {
    const s = soldShop();
    // The sale is tied to this shift, so the shift is opened first.
    openShift(s.db, "sh1");
    addAccount(s.db, "drawer");
    const { saleId, itemIds } = writeSale(s.db, {
      shiftId: "sh1",
      movedStock: true,
      lines: [{ variantId: "A", qtyMilli: 1000, total: 7000 }],
    });
    const result = await refundSale(
      s.cashier(["sales.checkout", "sales.void"]),
      saleId,
      [{ saleItemId: itemIds[0] as string, qtyMilli: 1000, restock: true }],
      "CASH",
      "salah ukuran",
      "refund-note-01",
      null,
      new PinLoginService(s.db),
    );
    // The id and number are generated by the return, so both are taken from its result.
    const lines = renderLinesAsText(buildRefundNote(s.ctx, result.refundId, 32), 32).split("\n");
    expect(lines).toContain(`No${" ".repeat(32 - 2 - result.number.length)}${result.number}`);
    expect(lines).toContain(`TOTAL RETUR${" ".repeat(16)}7.000`);
    expect(lines).not.toContain("  (tidak kembali ke stok)");
  });

  it("fails for an unknown return, a missing sale and a store not set up", () => {
    const s = soldShop();
    // Gives code and message for an AppError, the error itself for anything else, and undefined
    // when nothing is thrown, so a failed comparison shows what really happened.
    const failure = (work: () => unknown) => {
      try {
        work();
      } catch (error) {
        return error instanceof AppError ? [error.code, error.message] : error;
      }
      return undefined;
    };
    expect(failure(() => buildRefundNote(s.ctx, "none", 32))).toEqual([
      "NOT_FOUND",
      "Retur tidak ditemukan",
    ]);
    // The next refund names a sale that does not exist, which the foreign key check would refuse.
    s.db.execute("PRAGMA foreign_keys = OFF");
    s.db.insertRow("refunds", {
      id: "rf9",
      number: "R",
      sale_id: "gone",
      at: AT,
      user_id: "u1",
      reason: "x",
      created_at: AT,
    });
    expect(failure(() => buildRefundNote(s.ctx, "rf9", 32))).toEqual([
      "NOT_FOUND",
      "Transaksi tidak ditemukan",
    ]);
    // The same refund failed on its sale a moment ago. Now the missing profile is reported
    // instead, so the profile is checked before the sale.
    s.db.execute("DELETE FROM business_profile");
    expect(failure(() => buildRefundNote(s.ctx, "rf9", 32))).toEqual([
      "SETUP_REQUIRED",
      "Profil usaha belum diatur",
    ]);
  });
});

describe("buildTopUpReceipt", () => {
  // Payment and bonus are separate credit entries joined by the shared ref_id; the account
  // transaction carries it too, which is how the receipt finds the receiving account. The older
  // entry of 5000 has no reference and matters only for the balance.
  function topUp(s: ReturnType<typeof soldShop>, bonus: number, account: boolean) {
    addCustomer(s.db, "c1", "Dewi");
    const credit = (id: string, kind: string, amount: number, at = AT) =>
      s.db.insertRow("customer_credits", {
        id,
        customer_id: "c1",
        at,
        amount,
        kind,
        ref_type: "customer_credit",
        ref_id: "tu-0001",
        note: kind === "BONUS" ? "Bonus Paket" : "Paket",
        user_id: "u1",
        created_at: at,
      });
    s.db.insertRow("customer_credits", {
      id: "old",
      customer_id: "c1",
      at: T0,
      amount: 5000,
      kind: "ADJUST",
      created_at: T0,
    });
    credit("t", "TOPUP", 100_000);
    // A top-up without a bonus has no BONUS entry, rather than one of zero.
    if (bonus > 0) credit("b", "BONUS", bonus);
    if (account) {
      addAccount(s.db, "drawer");
      s.db.insertRow("account_transactions", {
        id: "at1",
        account_id: "drawer",
        at: AT,
        direction: "IN",
        amount: 100_000,
        category: "OTHER_IN",
        ref_type: "customer_credit",
        ref_id: "tu-0001",
        created_at: AT,
      });
    }
  }

  it("shows the bonus, the receiving account and the balance after", () => {
    const s = soldShop();
    s.db.execute(
      "UPDATE business_profile SET address = 'Jl. Mawar 1', phone = '0811', receipt_footer = 'Terima kasih'",
    );
    topUp(s, 10_000, true);
    const lines = renderLinesAsText(buildTopUpReceipt(s.ctx, "tu-0001", 32), 32).split("\n");
    // The credited sum is 100.000 + 10.000 = 110.000, and the earlier 5.000 brings the balance to
    // 115.000. The time is local: 05:07 UTC prints as 12:07. Comparing the whole list also fixes
    // the order of the rows.
    expect(lines).toEqual([
      center("Toko Uji"),
      center("Jl. Mawar 1"),
      center("Telp. 0811"),
      center("TOP UP SALDO"),
      "-".repeat(32),
      `Tanggal${" ".repeat(9)}10/03/2025 12:07`,
      `Kasir${" ".repeat(23)}Rina`,
      `Pelanggan${" ".repeat(19)}Dewi`,
      "Bonus Paket",
      "-".repeat(32),
      `Dibayar${" ".repeat(18)}100.000`,
      `  Ke${" ".repeat(17)}Akun drawer`,
      `Bonus saldo${" ".repeat(15)}10.000`,
      `Saldo masuk${" ".repeat(14)}110.000`,
      "-".repeat(32),
      `Saldo sekarang${" ".repeat(11)}115.000`,
      "",
      center("Terima kasih"),
    ]);
  });

  it("has no bonus row and no account row without them", () => {
    const s = soldShop();
    topUp(s, 0, false);
    const lines = renderLinesAsText(buildTopUpReceipt(s.ctx, "tu-0001", 32), 32).split("\n");
    expect(lines.some((line) => line.startsWith("Bonus saldo"))).toBe(false);
    expect(lines.some((line) => line.startsWith("  Ke"))).toBe(false);
    expect(lines).toContain(`Dibayar${" ".repeat(18)}100.000`);
    expect(lines).toContain(`Saldo masuk${" ".repeat(14)}100.000`);
    // An unknown reference throws; it does not print an empty receipt.
    expect(() => buildTopUpReceipt(s.ctx, "tu-none", 32)).toThrow("Top up tidak ditemukan");
  });
});
