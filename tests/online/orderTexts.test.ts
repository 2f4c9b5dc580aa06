/*
 * Checks the words and buttons of an order card, using plain objects and no store. The text
 * helpers turn codes, statuses, payments and items into the Indonesian text staff see, while
 * orderCardButtons combines an order's state with the user's rights. The expected lists are
 * compared in order, so a button's position counts as well as its presence.
 */
import { describe, expect, it } from "vitest";
import {
  type OrderCardButton,
  type OrderCardRow,
  onlineOrderPaymentLabel,
  onlineOrderStatusLabel,
  orderCardButtons,
  orderItemLine,
  shortOrderCode,
} from "../../src/online/orderTexts";

const ALL_RIGHTS = { acceptTable: true, saleSteps: true, verify: true };

/**
 * The base row is a NEW pickup order, unpaid, cash on delivery, with a phone number and no sale;
 * each case states only what differs from it.
 */
function row(fields: Partial<OrderCardRow>): OrderCardRow {
  return {
    id: "o1",
    status: "NEW",
    channel: "WEB",
    fulfillment: "PICKUP",
    paymentMethod: "COD",
    paymentStatus: "UNPAID",
    customerPhone: "081234567890",
    saleId: null,
    otherBranch: false,
    ...fields,
  };
}

describe("order card words", () => {
  it("shortens numbers of three or more parts", () => {
    // Keeps the first and last parts and drops what lies between. "A-7" has just two parts, so it
    // stays whole.
    expect(shortOrderCode("QR-20240301-0012")).toBe("QR-0012");
    expect(shortOrderCode("A-B-C-D")).toBe("A-D");
    expect(shortOrderCode("A-7")).toBe("A-7");
  });

  it("names statuses and payment lines, unknown values unchanged", () => {
    expect(onlineOrderStatusLabel("PREPARING")).toBe("Dimasak");
    expect(onlineOrderStatusLabel("ODD")).toBe("ODD");
    // A known method prefixes the status with its name, except where one phrase says it all, as
    // for CASHIER or COD. For an unknown method only the status text is left: translated if known,
    // raw if not, and empty when null.
    const table: [string | null, string | null, string][] = [
      ["CASHIER", "UNPAID", "Bayar di kasir"],
      ["TRANSFER", "PROOF_UPLOADED", "Transfer · Bukti masuk — cek"],
      ["QRIS_STATIC", "VERIFIED", "QRIS · Terverifikasi"],
      ["COD", "UNPAID", "Bayar di tempat"],
      ["OTHER", "PAID", "Lunas"],
      ["OTHER", "WEIRD", "WEIRD"],
      ["OTHER", null, ""],
    ];
    for (const [paymentMethod, paymentStatus, expected] of table) {
      expect(onlineOrderPaymentLabel({ paymentMethod, paymentStatus })).toBe(expected);
    }
  });

  it("writes item lines with unit, options and note", () => {
    const item = { name: "Nasi goreng", uomCode: null, modifiers: [], note: null };
    // The quantity arrives as finished text. Without a unit it is followed by "×"; with one, the
    // unit takes that place, as in "1,5 kg".
    expect(orderItemLine(item, "2")).toBe("2× Nasi goreng");
    expect(
      orderItemLine(
        {
          ...item,
          uomCode: "kg",
          modifiers: [{ name: "Pedas" }, { name: "Telur" }],
          note: "tanpa bawang",
        },
        "1,5",
      ),
    ).toBe("1,5 kg Nasi goreng (Pedas, Telur) — tanpa bawang");
  });
});

describe("the buttons of an order card", () => {
  it("offers each order's buttons by status, channel and branch", () => {
    // The pairs isolate one condition each. A shipped delivery loses web-reject once it has a
    // sale, and an order of another branch keeps at most the "wa" button.
    const table: [string, Partial<OrderCardRow>, OrderCardButton[]][] = [
      ["new web order", {}, ["reject", "accept"]],
      ["new table order", { channel: "QR_TABLE", customerPhone: "" }, ["reject", "accept"]],
      [
        "pickup accepted without a sale",
        { status: "ACCEPTED" },
        ["web-reject", "web-ready", "web-complete", "wa"],
      ],
      [
        "delivery accepted, transfer unverified",
        { status: "ACCEPTED", fulfillment: "DELIVERY", paymentMethod: "TRANSFER" },
        ["web-verify", "web-reject", "web-ready", "web-ship", "web-complete", "wa"],
      ],
      [
        "delivery shipped",
        { status: "SHIPPED", fulfillment: "DELIVERY", customerPhone: "" },
        ["web-reject", "web-complete"],
      ],
      [
        "delivery shipped with a sale",
        { status: "SHIPPED", fulfillment: "DELIVERY", customerPhone: "", saleId: "s1" },
        ["web-complete"],
      ],
      [
        "ready with a sale, transfer paid",
        { status: "READY", saleId: "s1", paymentMethod: "TRANSFER", paymentStatus: "PAID" },
        ["web-complete", "wa"],
      ],
      ["new order of another branch", { otherBranch: true }, []],
      ["web order of another branch past NEW", { otherBranch: true, status: "ACCEPTED" }, ["wa"]],
      ["table order past NEW", { channel: "QR_TABLE", status: "PREPARING" }, []],
      ["completed web order", { status: "COMPLETED" }, ["wa"]],
    ];
    for (const [name, fields, expected] of table) {
      // The case name is passed as the message, so a failure inside the loop tells which row
      // broke.
      expect(orderCardButtons(row(fields), ALL_RIGHTS), name).toEqual(expected);
    }
  });

  it("asks the rights of each button", () => {
    const none = { acceptTable: false, saleSteps: false, verify: false };
    expect(orderCardButtons(row({}), none)).toEqual([]);
    expect(
      orderCardButtons(row({ channel: "QR_TABLE" }), { ...ALL_RIGHTS, acceptTable: false }),
    ).toEqual([]);
    // Without the verify right only web-verify disappears; the other buttons of an accepted
    // transfer order stay in place.
    expect(
      orderCardButtons(row({ status: "ACCEPTED", paymentMethod: "TRANSFER" }), {
        ...ALL_RIGHTS,
        verify: false,
      }),
    ).toEqual(["web-reject", "web-ready", "web-complete", "wa"]);
  });
});
