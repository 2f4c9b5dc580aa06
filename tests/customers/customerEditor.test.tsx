/*
 * Tests the logic behind the customer dialog without rendering it: the starting values of the
 * fields, the date picker's opening day, and what a save sends. customerEditorStart turns a
 * summary or a search text into fields, and saveCustomerEditor turns those fields into a create or
 * update call. The calls are passed in, so the tests can record the input or make it fail.
 * Refusals surface through the shared appMessenger, which is why it is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { appMessenger } from "../../src/core/ui/messenger";
import type { CustomerSummary } from "../../src/customers";
import {
  birthPickerStart,
  type CustomerEditorCalls,
  customerEditorStart,
  formatBirthDate,
  saveCustomerEditor,
} from "../../src/customers/ui/CustomerEditor";

const shown = { mounted: true };

// appMessenger is one module-level object, so a message left by one test would still be current in
// the next.
afterEach(() => {
  appMessenger.snacks.clear();
  appMessenger.dialogs.clear();
});

/**
 * The given fields are spread last and override the defaults, so a test names just what differs
 * from an ordinary unmasked customer.
 */
const summary = (fields: Partial<CustomerSummary> = {}): CustomerSummary => ({
  contactMasked: false,
  id: "c1",
  name: "Rina",
  phone: "0812-3456-7890",
  address: "Jl. Mawar 1",
  notes: null,
  balance: 0,
  memberNo: null,
  birthDate: "1991-02-03",
  birthDateHidden: false,
  email: "rina@contoh.id",
  mergedInto: null,
  ...fields,
});

/**
 * Keeps the calls in the order they arrive, with their input. The create stub answers new-id,
 * which lets a test see that the save passes that id on.
 */
function recording() {
  const sent: { call: string; input: unknown }[] = [];
  const calls: CustomerEditorCalls = {
    create: async (input) => {
      sent.push({ call: "create", input });
      return "new-id";
    },
    update: async (input) => {
      sent.push({ call: "update", input });
    },
  };
  return { sent, calls };
}

describe("the customer editor's start", () => {
  // A search made of digits, spaces, hyphens or a plus sign becomes the phone, and plain letters
  // become the name. A mix such as "Budi 2" fills neither field.
  it.each([
    ["0857 1111-2222", { name: "", phone: "0857 1111-2222" }],
    ["+62 857", { name: "", phone: "+62 857" }],
    ["Budi 2", { name: "", phone: "" }],
    ["Budi", { name: "Budi", phone: "" }],
    ["", { name: "", phone: "" }],
  ])("a new customer from the search %j", (prefill, expected) => {
    expect(customerEditorStart(null, prefill)).toEqual({
      ...expected,
      email: "",
      address: "",
      notes: "",
      birthDate: null,
    });
  });

  // A null note becomes an empty string for its text field. Masked contacts are copied with their
  // dots, so the fields of such a customer do not hold the real values.
  it("fills an edited customer's fields from its summary, masked ones as shown", () => {
    expect(customerEditorStart(summary(), "")).toEqual({
      name: "Rina",
      phone: "0812-3456-7890",
      email: "rina@contoh.id",
      address: "Jl. Mawar 1",
      notes: "",
      birthDate: "1991-02-03",
    });
    const masked = summary({
      contactMasked: true,
      phone: "0812•••••890",
      email: "•••",
      address: "•••",
      birthDate: null,
      birthDateHidden: true,
    });
    expect(customerEditorStart(masked, "")).toMatchObject({
      phone: "0812•••••890",
      email: "•••",
      address: "•••",
      birthDate: null,
    });
  });

  // A stored date is used when it lies in the accepted range. One after today or as early as 1899
  // falls back to 1990-01-01, and if today itself is before that day, the picker opens on today.
  it.each([
    [null, "2026-03-07", "1990-01-01"],
    ["1985-06-01", "2026-03-07", "1985-06-01"],
    ["2030-01-01", "2026-03-07", "1990-01-01"],
    ["1899-12-31", "2026-03-07", "1990-01-01"],
    [null, "1989-05-05", "1989-05-05"],
  ])("the date picker for %j on %s opens at %s", (value, today, expected) => {
    expect(birthPickerStart(value, today)).toBe(expected);
  });

  it("shows a birth date short, and a stored text that is no date as it is", () => {
    expect(formatBirthDate("1991-02-03")).toBe("3 Feb 1991");
    expect(formatBirthDate("bukan")).toBe("bukan");
  });
});

describe("saving the customer editor", () => {
  // Shared by the tests below, which spread it into a new object to change a field instead of
  // altering it in place.
  const fields = customerEditorStart(summary(), "");

  // The dots in the limit text are thousands separators, so "1.250.000" must be sent as the number
  // 1250000.
  it("creates a new customer with every field and the limit as rupiah", async () => {
    const { sent, calls } = recording();
    const id = await saveCustomerEditor(
      shown,
      {
        customer: null,
        fields: { ...fields, birthDate: null },
        group: "vip",
        limitText: "1.250.000",
        canManage: true,
        financeEnabled: true,
      },
      calls,
    );
    expect(id).toBe("new-id");
    expect(sent).toEqual([
      {
        call: "create",
        input: {
          name: "Rina",
          phone: "0812-3456-7890",
          email: "rina@contoh.id",
          address: "Jl. Mawar 1",
          notes: "",
          birthDate: null,
          group: "vip",
          creditLimit: 1_250_000,
        },
      },
    ]);
  });

  // An empty string for the birth date asks for it to be cleared, whereas null is sent for a value
  // the user may not set. That is why the group goes out as null although the form holds "VIP".
  it("updates, clearing a removed birth date, and leaves group and limit when not its to set", async () => {
    const { sent, calls } = recording();
    const id = await saveCustomerEditor(
      shown,
      {
        customer: summary(),
        fields: { ...fields, birthDate: null },
        group: "VIP",
        limitText: "",
        canManage: false,
        financeEnabled: false,
      },
      calls,
    );
    // The update call returns nothing, so this id comes from the customer being edited.
    expect(id).toBe("c1");
    expect(sent[0]?.input).toMatchObject({
      id: "c1",
      birthDate: "",
      group: null,
      creditLimit: null,
    });
  });

  // The fields hold a readable e-mail and date here, yet null is sent for both: the contactMasked
  // flag decides, not the text. A limit of "0" is a real value and goes out as 0, not null.
  it("sends none for the e-mail and birth date of a masked customer", async () => {
    const { sent, calls } = recording();
    await saveCustomerEditor(
      shown,
      {
        customer: summary({ contactMasked: true }),
        fields,
        group: "",
        limitText: "0",
        canManage: true,
        financeEnabled: true,
      },
      calls,
    );
    expect(sent[0]?.input).toMatchObject({ email: null, birthDate: null, creditLimit: 0 });
  });

  it("keeps the dialog open on a refusal and shows the message", async () => {
    const id = await saveCustomerEditor(
      shown,
      {
        customer: summary(),
        fields,
        group: "",
        limitText: "",
        canManage: true,
        financeEnabled: true,
      },
      {
        create: async () => "x",
        // Throws the kind of error a refused operation gives, to follow it from the call to the
        // message on screen.
        update: async () => {
          throw new AppError("VALIDATION", "Grup pelanggan maksimal 40 karakter");
        },
      },
    );
    // The missing id is how the caller can tell a refusal from a finished save; the error itself
    // is caught and does not reach the caller.
    expect(id).toBeUndefined();
    expect(appMessenger.snacks.current()).toMatchObject({
      kind: "error",
      message: expect.stringContaining("Grup pelanggan maksimal 40 karakter"),
    });
  });
});
