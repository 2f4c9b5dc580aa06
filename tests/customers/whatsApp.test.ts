import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  enqueueWhatsAppMessages,
  normalizeWhatsAppPhone,
  readWhatsAppRelayEnabled,
  toWhatsAppNumber,
  whatsAppLink,
} from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import { memoryDatabase, T0 } from "../support/store";

describe("WhatsApp numbers and links", () => {
  it.each([
    ["0812-3456 789", "628123456789"],
    ["8123456789", "628123456789"],
    ["+62 812 3456 789", "628123456789"],
    ["1234567", null],
    ["", null],
    [null, null],
  ])("%j is %j", (phone, number) => {
    expect(toWhatsAppNumber(phone)).toBe(number);
  });

  it("a link carries digits only and the text as one encoded component", () => {
    expect(normalizeWhatsAppPhone("0812")).toBe("62812");
    expect(whatsAppLink("0812-345", "Halo Rina,\nsampai jumpa")).toBe(
      "https://wa.me/62812345?text=Halo%20Rina%2C%0Asampai%20jumpa",
    );
    const link = new URL(whatsAppLink("0812&x=1#?", "Tom & Jerry? #1"));
    expect(link.pathname).toBe("/628121");
    expect(link.hash).toBe("");
    expect([...link.searchParams.keys()]).toEqual(["text"]);
    expect(link.searchParams.get("text")).toBe("Tom & Jerry? #1");
  });
});

describe("the outbox", () => {
  let db: AppDatabase;
  let restore: () => void;
  beforeEach(() => {
    restore = setClock(new ManualClock(Date.parse("2026-03-07T03:00:00.000Z"), 420));
    db = memoryDatabase();
  });
  afterEach(() => {
    db.closeDatabase();
    restore();
  });

  it("queues the valid items and skips those without number or text", () => {
    const result = enqueueWhatsAppMessages(db, [
      { to: "", body: "Halo" },
      { to: "081234567890", body: "   " },
      { to: "081234567890", body: " Halo ", refType: "table_reservation", refId: "r1" },
    ]);
    expect(result).toMatchObject({ queued: 1, skipped: 2 });
    expect(db.queryAll("SELECT * FROM outgoing_messages")).toEqual([
      expect.objectContaining({
        id: result.ids[0],
        channel: "WHATSAPP_CLOUD",
        to: "6281234567890",
        body: " Halo ",
        ref_type: "table_reservation",
        ref_id: "r1",
        status: "PENDING",
        created_at: "2026-03-07T03:00:00.000Z",
      }),
    ]);
  });

  it("the relay is on only when the setting says exactly true", () => {
    expect(readWhatsAppRelayEnabled(db)).toBe(false);
    db.writeSetting("whatsapp.relay", { enabled: "true", available: true }, T0);
    expect(readWhatsAppRelayEnabled(db)).toBe(false);
    db.writeSetting("whatsapp.relay", { enabled: true, available: true }, T0);
    expect(readWhatsAppRelayEnabled(db)).toBe(true);
  });
});
