/*
 * Runs the receipt, refund note and top-up actions against a test store and checks where each one
 * ends up: as bytes recorded by a scripted Bluetooth channel, or as a share request caught in a
 * list. Which way it goes depends on whether a printer is stored in the settings, unless sharing
 * is asked for outright. `devices` sets up that choice and both recorders, so it has to run before
 * the action. `sell` supplies a real checkout to print, and the first bytes of a job tell whether
 * the cash drawer opens.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { addCustomerCredit } from "../../src/customers";
import { printTopUpReceipt } from "../../src/customers/topUpReceipt";
import { ScriptedBluetoothChannel } from "../../src/platform/bluetoothChannel";
import {
  BluetoothPrinterService,
  decideDrawerKick,
  PrinterFacade,
  previewReceiptText,
  printOrShareTopUpReceipt,
  printOverLan,
  printRefundNote,
  printSaleReceipt,
  receiptLine,
  type ShareRequest,
  saleHadCash,
  setShareSink,
} from "../../src/printing";
import { refundSale } from "../../src/sale/refunds";
import { PinLoginService } from "../../src/staff";
import {
  addItem,
  cash,
  checkout,
  line,
  request,
  setUpSaleStoreEach,
} from "../sale/checkoutFixture";

const store = setUpSaleStoreEach();
const MAC = "66:22:AA:01:02:03";
/**
 * What a job begins with when it opens the drawer. Only the start is compared, so the pulse has to
 * come ahead of the receipt's text.
 */
const KICK = [27, 64, 27, 112, 0, 25, 250];

beforeAll(() => {
  // The identity is held for the whole process, so it is set only when nothing has set it yet.
  if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
});

/**
 * Null means that no printer is written, not that a stored one is removed. A test that needs both
 * cases must therefore call this with null first and with the printer afterwards, as the tests
 * below do.
 */
function devices(printer: Record<string, unknown> | null) {
  if (printer) store.db.writeSetting("printer.mobile", printer, "2025-01-01T00:00:00.000Z");
  const channel = new ScriptedBluetoothChannel();
  const facade = new PrinterFacade(store.db, new BluetoothPrinterService(channel), printOverLan);
  const shared: ShareRequest[] = [];
  setShareSink(store.db, (share) => shared.push(share));
  return { channel, facade, shared };
}

function sell(payments = [cash(20_000)], qty = 1000) {
  // The random key keeps items apart when one test sells several times. Price and default payment
  // belong together: quantity 1000 is one piece in thousandths, so 20,000 in cash pays it exactly.
  // Change one and the other has to follow.
  const variant = addItem(store.db, `k-${Math.random()}`, 20_000);
  return checkout(store.ctx(), request([line("a", variant, qty)], payments));
}

/**
 * A missing or shorter job compares as false, the same as one without a pulse. That is why the
 * checks for no pulse stand next to a count of written jobs or a printed notice.
 */
const begins = (bytes: Uint8Array | undefined, prefix: number[]) =>
  [...(bytes ?? []).slice(0, prefix.length)].join(",") === prefix.join(",");

describe("whether a sale took cash", () => {
  it("reads cash payments and change, and a missing sale as no cash", () => {
    const paidCash = sell([cash(20_000)]);
    const transfer = sell([{ method: "TRANSFER", amount: 20_000, verification: "VERIFIED" }]);
    expect(saleHadCash(store.ctx(), paidCash.saleId)).toBe(true);
    expect(saleHadCash(store.ctx(), transfer.saleId)).toBe(false);
    // Change comes out of the drawer, so even a sale paid by transfer counts as cash once change
    // was given. The amount is set directly in the row to get that combination.
    store.db.execute("UPDATE sales SET change_amount = 1 WHERE id = ?", [transfer.saleId]);
    expect(saleHadCash(store.ctx(), transfer.saleId)).toBe(true);
    expect(saleHadCash(store.ctx(), "nothing")).toBe(false);
  });

  // A copy never opens the drawer, whatever the setting. Otherwise `EVERY` ignores how the sale
  // was paid, `CASH` needs cash in it, and `OFF` gives no pulse.
  it.each([
    ["CASH", true, false, true],
    ["CASH", false, false, false],
    ["CASH", true, true, false],
    ["EVERY", false, false, true],
    ["EVERY", true, true, false],
    ["OFF", true, false, false],
  ])("drawer %s, cash %s, copy %s: pulse %s", (kick, withCash, copy, pulse) => {
    const { facade } = devices({ mac: MAC, drawerKick: kick });
    const sale = withCash
      ? sell([cash(20_000)])
      : sell([{ method: "TRANSFER", amount: 20_000, verification: "VERIFIED" }]);
    expect(decideDrawerKick(facade, store.ctx(), sale.saleId, copy)).toBe(pulse);
  });
});

describe("the receipt print action", () => {
  it("without a printer shares the receipt with the text footer and no notice", async () => {
    const { facade, shared, channel } = devices(null);
    const sale = sell();
    // Sharing reports no notice; the notices in these tests come only with a finished print and
    // name the printer.
    expect(await printSaleReceipt(facade, store.ctx(), sale.saleId)).toEqual({ notice: null });
    expect(shared).toHaveLength(1);
    expect(shared[0]?.subject).toBe(`Struk ${sale.number}`);
    expect(shared[0]?.text).toContain(sale.number);
    expect(channel.written).toHaveLength(0);
  });

  it("with 'only when paid in cash' a cash sale's job opens the drawer, a transfer's and a copy's do not", async () => {
    const { facade, channel, shared } = devices({ mac: MAC, name: "Kasir", drawerKick: "CASH" });
    const paidCash = sell([cash(20_000)]);
    const transfer = sell([{ method: "TRANSFER", amount: 20_000, verification: "VERIFIED" }]);
    const first = await printSaleReceipt(facade, store.ctx(), paidCash.saleId);
    expect(first.notice).toBe("Struk tercetak di Kasir");
    await printSaleReceipt(facade, store.ctx(), transfer.saleId);
    await printSaleReceipt(facade, store.ctx(), paidCash.saleId, { copy: true });
    // The jobs are awaited one after another, so the indexes below follow the order of the calls:
    // cash sale, transfer, copy.
    expect(channel.written).toHaveLength(3);
    expect(begins(channel.written[0], KICK)).toBe(true);
    expect(begins(channel.written[1], KICK)).toBe(false);
    expect(begins(channel.written[2], KICK)).toBe(false);
    expect(shared).toHaveLength(0);
  });

  it("'Bagikan' shares the copy even with a printer, without a notice or a print", async () => {
    const { facade, channel, shared } = devices({ mac: MAC, name: "Kasir" });
    const sale = sell();
    // `share` takes precedence over the stored printer, so nothing is written to the channel.
    // `copy` is separate from it and puts the copy mark into the text.
    const answer = await printSaleReceipt(facade, store.ctx(), sale.saleId, {
      share: true,
      copy: true,
    });
    expect(answer.notice).toBeNull();
    expect(channel.written).toHaveLength(0);
    expect(shared[0]?.text).toContain("*** SALINAN ***");
  });

  it("refuses a sale that does not exist", async () => {
    const { facade } = devices(null);
    // An unknown sale is an error here, while `saleHadCash` answers false for the same id. The
    // print action must not share or print an empty receipt.
    await expect(printSaleReceipt(facade, store.ctx(), "nothing")).rejects.toThrow(
      "Transaksi tidak ditemukan",
    );
  });
});

describe("the refund note print action", () => {
  it("shares the note under its number without a printer, prints it with one", async () => {
    const sale = sell();
    // Takes back the whole line, since 1000 thousandths is the one piece that `sell` sold. The
    // context needs the void permission beside checkout for this.
    const refund = await refundSale(
      store.ctx(["sales.checkout", "sales.void"]),
      sale.saleId,
      [{ saleItemId: saleItemOf(sale.saleId), qtyMilli: 1000, restock: true }],
      "CASH",
      "rusak",
      "refund-note-1",
      null,
      new PinLoginService(store.db),
    );
    const bare = devices(null);
    expect(await printRefundNote(bare.facade, store.ctx(), refund.refundId, true)).toEqual({
      notice: null,
    });
    expect(bare.shared[0]?.subject).toBe(`Nota retur ${refund.number}`);
    // `EVERY` is the setting under which any original sale receipt would open the drawer, so a
    // note without the pulse shows that the note itself rules it out.
    const withPrinter = devices({ mac: MAC, name: "Kasir", drawerKick: "EVERY" });
    const printed = await printRefundNote(withPrinter.facade, store.ctx(), refund.refundId, false);
    expect(printed.notice).toBe("Nota retur tercetak di Kasir");
    // a refund note never opens the drawer
    expect(begins(withPrinter.channel.written[0], KICK)).toBe(false);
  });
});

describe("the top-up proof", () => {
  it("is shared as text without a printer and printed with a notice on one", async () => {
    store.db.insertRow("customers", {
      id: "c-top",
      name: "Budi",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // The last argument is the reference the proof is printed by: the same `tu-proof01` is handed
    // to `printTopUpReceipt` below, with no other link between the two calls.
    addCustomerCredit(
      store.ctx(),
      50_000,
      "c-top",
      "TOPUP",
      "Nominal lain",
      "customer_credit",
      "tu-proof01",
    );
    const bare = devices(null);
    expect(await printTopUpReceipt(bare.facade, store.ctx(), "tu-proof01")).toEqual({
      notice: null,
    });
    expect(bare.shared[0]?.subject).toBe("Top up saldo");
    expect(bare.shared[0]?.text).toContain("TOP UP SALDO");
    const withPrinter = devices({ mac: MAC, name: "Kasir", drawerKick: "EVERY" });
    const printed = await printTopUpReceipt(withPrinter.facade, store.ctx(), "tu-proof01");
    expect(printed.notice).toBe("Bukti top up tercetak di Kasir");
    expect(begins(withPrinter.channel.written[0], KICK)).toBe(false);
  });
});

/**
 * Fits sales made by `sell`, which have a single line; with more lines it would return whichever
 * row comes first. A sale without items gives the text `undefined`, not an error.
 */
function saleItemOf(saleId: string): string {
  return String(store.db.queryOne("SELECT id FROM sale_items WHERE sale_id = ?", [saleId])?.id);
}

describe("the receipt preview", () => {
  it("shows the newest completed sale's receipt with the paper footer", () => {
    devices(null);
    sell();
    const newest = sell();
    const text = previewReceiptText(store.ctx());
    // Two sales are made so that the number proves which one was picked; with one sale any choice
    // would pass.
    expect(text).toContain(newest.number);
    expect(text).not.toContain("SALINAN");
  });

  it("without sales shows the name, a rule and the footers; switched off, no invite lines", () => {
    devices(null);
    const on = previewReceiptText(store.ctx()).split("\n");
    expect(on[0]?.trim()).toBe("Kopi Senja");
    // The rule spans 32 characters, the same width the top-up tests below pass in.
    expect(on[1]).toBe("-".repeat(32));
    store.db.writeSetting("invite", { show: false }, "2025-01-01T00:00:00.000Z");
    // The setting is read on each call, so the second preview is shorter without any new setup.
    // The name and the rule come before the invite lines and must stay as they were.
    const off = previewReceiptText(store.ctx()).split("\n");
    expect(off.length).toBeLessThan(on.length);
    expect(off.slice(0, 2)).toEqual(on.slice(0, 2));
  });

  it("fails without a business profile when there is a sale to lay out", () => {
    devices(null);
    sell();
    // The profile goes after the sale is made, so the error comes from laying out the receipt and
    // not from the checkout.
    store.db.execute("DELETE FROM business_profile");
    expect(() => previewReceiptText(store.ctx())).toThrow("Profil usaha belum diatur");
  });
});

describe("the top-up receipt step", () => {
  it("shares under 'Top up saldo' without a printer, prints without a drawer pulse with one", async () => {
    // This step takes finished lines and looks up no customer or credit, so a single made-up line
    // is enough to follow it to either end.
    const lines = [receiptLine("TOP UP SALDO", { align: "center" })];
    const bare = devices(null);
    await printOrShareTopUpReceipt(bare.facade, store.ctx(), lines, false, 32);
    expect(bare.shared.map((share) => share.subject)).toEqual(["Top up saldo"]);
    const printer = devices({ mac: MAC, name: "Kasir", drawerKick: "EVERY" });
    await printOrShareTopUpReceipt(printer.facade, store.ctx(), lines, true, 32);
    expect(printer.channel.written).toHaveLength(1);
    expect(begins(printer.channel.written[0], KICK)).toBe(false);
  });
});
