/*
 * Checks the rules for building an order from picked dishes, using plain arrays and records with
 * no database or interface. A line's identity is its key of variant, options and note, which
 * decides whether an added line merges or stands apart. Choices made with tapOption pass through
 * chosenPickedOptions into a line's options, and from there into that key, so option order matters
 * to merging. The functions hand back the new state, so each step works on the result of the step
 * before it.
 */
import { describe, expect, it } from "vitest";
import type { ModifierGroup } from "../../src/catalogue";
import {
  addPickedLine,
  appendQuickNote,
  chosenPickedOptions,
  clampStep,
  defaultChosenOptions,
  menuColumnCount,
  menuItemUnitPrice,
  modifierRuleText,
  noteOrNone,
  type PickedMenuLine,
  pickedCountsByVariant,
  pickedLineKey,
  pickedLinesToInputs,
  pickedTotals,
  sheetQuantityOf,
  stepPickedLine,
  tapOption,
  unmetGroups,
} from "../../src/restaurant/ui/pickedLines";

const nasi = { variantId: "v-nasi", label: "Nasi Goreng", price: 15000 };
const keju = { optionId: "o-keju", name: "Keju", priceDelta: 5000 };
const telur = { optionId: "o-telur", name: "Telur", priceDelta: 3000 };
/**
 * Stands for one plain Nasi Goreng, so a test names only the fields that make its line differ.
 */
const line = (fields: Partial<PickedMenuLine> = {}): PickedMenuLine => ({
  item: nasi,
  options: [],
  quantity: 1,
  ...fields,
});

/**
 * The length of defaults sets the number of options. Option n gets the id "<group>-n" and costs n
 * × 1000, so expected ids can be read straight from a tap.
 */
const group = (
  id: string,
  minSelect: number,
  maxSelect: number,
  defaults: boolean[] = [false, false, false],
): ModifierGroup => ({
  id,
  name: `Grup ${id}`,
  minSelect,
  maxSelect,
  options: defaults.map((isDefault, n) => ({
    id: `${id}-${n}`,
    isDefault,
    name: `Opsi ${n}`,
    priceDelta: n * 1000,
  })),
});

describe("picked lines", () => {
  it("collects three taps into one line of 3 and totals it", () => {
    let lines: PickedMenuLine[] = [];
    for (let n = 0; n < 3; n += 1) lines = addPickedLine(lines, line());
    expect(lines).toHaveLength(1);
    // Three portions at 15000 make 45000.
    expect(pickedTotals(lines)).toEqual({ count: 3, amount: 45000 });
    expect(pickedCountsByVariant(lines).get("v-nasi")).toBe(3);
  });

  // The note is compared with its letter case, so "Pedas" and "pedas" stay two lines. The two keju
  // lines share a key and merge to 2 + 1 = 3.
  it("keeps a note or another option set apart, and sums a variant's badge over them", () => {
    let lines = addPickedLine([], line());
    lines = addPickedLine(lines, line({ note: "Pedas" }));
    lines = addPickedLine(lines, line({ note: "pedas" }));
    lines = addPickedLine(lines, line({ options: [keju], quantity: 2 }));
    lines = addPickedLine(lines, line({ options: [keju] }));
    expect(lines.map((l) => [pickedLineKey(l), l.quantity])).toEqual([
      ["v-nasi||", 1],
      ["v-nasi||Pedas", 1],
      ["v-nasi||pedas", 1],
      ["v-nasi|o-keju|", 3],
    ]);
    // The badge ignores options and notes: 1 + 1 + 1 + 3 = 6.
    expect(pickedCountsByVariant(lines).get("v-nasi")).toBe(6);
    expect(
      pickedCountsByVariant([...lines, line({ item: { ...nasi, variantId: "v-teh" } })]),
    ).toEqual(
      new Map([
        ["v-nasi", 6],
        ["v-teh", 1],
      ]),
    );
    expect(menuItemUnitPrice(lines[3] as PickedMenuLine)).toBe(20000);
    // Three plain portions at 15000 are 45000, and three with keju at 15000 + 5000 are 60000,
    // together 105000.
    expect(pickedTotals(lines)).toEqual({ count: 6, amount: 105000 });
  });

  it("drops a line whose quantity steps to 0", () => {
    const lines = [line({ quantity: 1 }), line({ note: "x", quantity: 2 })];
    // Removing a line moves the later ones up, so an index taken before the step may point at
    // another line afterwards.
    expect(stepPickedLine(lines, 0, -1)).toEqual([lines[1]]);
    expect(stepPickedLine(lines, 1, 1)[1]?.quantity).toBe(3);
    expect(pickedTotals(stepPickedLine(lines, 0, -1))).toEqual({ count: 2, amount: 30000 });
  });

  it("becomes order inputs in thousandths with their options in order", () => {
    const inputs = pickedLinesToInputs([
      line(),
      line({ quantity: 2, options: [keju, telur] }),
      line({ note: "Tanpa es" }),
    ]);
    // Quantities are multiplied by 1000, so 2 portions become 2000, and a line without a note
    // gives null rather than undefined.
    expect(inputs.map((i) => [i.qtyMilli, i.optionIds, i.note])).toEqual([
      [1000, [], null],
      [2000, ["o-keju", "o-telur"], null],
      [1000, [], "Tanpa es"],
    ]);
  });

  it("takes a blank note as none", () => {
    expect(noteOrNone("   ")).toBeUndefined();
    expect(noteOrNone("  Pedas ")).toBe("Pedas");
  });

  // The cases fit one column for each full 220 of width, held between 1 and 6: 1319 gives 5, 1320
  // gives 6, and 3000 would give 13 but stays at 6.
  it.each([
    [439, 1],
    [440, 2],
    [1319, 5],
    [1320, 6],
    [3000, 6],
    [100, 1],
  ])("a menu area %i wide has %i columns", (width, columns) => {
    expect(menuColumnCount(width)).toBe(columns);
  });
});

describe("option choices", () => {
  it.each([
    [0, 2, "Opsional, maks. 2"],
    [2, 2, "Wajib pilih 2"],
    [1, 3, "Pilih 1–3"],
    [1, 1, "Wajib pilih 1"],
  ])("a group of %i..%i reads %s", (min, max, text) => {
    expect(modifierRuleText({ minSelect: min, maxSelect: max })).toBe(text);
  });

  it("starts with at most maxSelect defaults, the first ones", () => {
    const g = group("g", 0, 2, [true, true, true]);
    expect(defaultChosenOptions([g])).toEqual({ g: ["g-0", "g-1"] });
  });

  it("ignores a tap past the maximum and switches a single choice", () => {
    const many = group("m", 0, 2);
    let chosen = tapOption({}, many, "m-2");
    chosen = tapOption(chosen, many, "m-0");
    // toBe demands the same object back, so a refused tap can be told from a change by identity.
    expect(tapOption(chosen, many, "m-1")).toBe(chosen);
    const single = group("s", 1, 1, [true, false, false]);
    chosen = { ...chosen, ...defaultChosenOptions([single]) };
    chosen = tapOption(chosen, single, "s-2");
    expect(chosen.s).toEqual(["s-2"]);
    // Tapping the chosen option again clears it even though the group needs one. The group then
    // counts as unmet, while the other group with a minimum of 0 does not.
    chosen = tapOption(chosen, single, "s-2");
    expect(unmetGroups([many, single], chosen).map((g) => g.name)).toEqual(["Grup s"]);
  });

  it("orders the chosen options by group and option, never by taps", () => {
    const a = group("a", 0, 3);
    const b = group("b", 0, 3);
    let first = tapOption({}, b, "b-1");
    first = tapOption(first, a, "a-2");
    first = tapOption(first, a, "a-0");
    let second = tapOption({}, a, "a-0");
    second = tapOption(second, a, "a-2");
    second = tapOption(second, b, "b-1");
    const one = chosenPickedOptions([a, b], first);
    expect(one.map((o) => o.optionId)).toEqual(["a-0", "a-2", "b-1"]);
    // Equal keys mean that the same choices tapped in another order merge into one line instead of
    // making two.
    expect(pickedLineKey(line({ options: one }))).toBe(
      pickedLineKey(line({ options: chosenPickedOptions([a, b], second) })),
    );
  });

  it("names the first unmet group in group order", () => {
    const a = group("a", 1, 2);
    const b = group("b", 2, 2);
    expect(unmetGroups([a, b], {}).map((g) => g.id)).toEqual(["a", "b"]);
    // One choice satisfies group a, whose minimum is 1, but leaves group b one short of its 2.
    expect(unmetGroups([a, b], { a: ["a-0"], b: ["b-0"] }).map((g) => g.id)).toEqual(["b"]);
  });
});

describe("small inputs", () => {
  // The chip loses its capital only when it follows other text. Blank text adds no comma, and a
  // repeated chip is appended again rather than dropped.
  it.each([
    [" Pedas ", "Tanpa es", "Pedas, tanpa es"],
    ["", "Tanpa es", "Tanpa es"],
    ["  ", "Pedas", "Pedas"],
    ["Pedas", "Pedas", "Pedas, pedas"],
  ])("the note %j with the chip %s reads %s", (text, chip, result) => {
    expect(appendQuickNote(text, chip)).toBe(result);
  });

  // Thousandths are rounded to whole portions and held within 1 to 999: 1500 becomes 2, 250 is
  // raised to 1, and 1000 portions are cut to 999.
  it.each([
    [250, 1],
    [1500, 2],
    [2000, 2],
    [1_000_000, 999],
    [0, 1],
  ])("a line of %i thousandths starts the sheet at %i", (qtyMilli, quantity) => {
    expect(sheetQuantityOf(qtyMilli)).toBe(quantity);
  });

  it("keeps the stepper within its bounds", () => {
    expect(clampStep(0, 1, 999)).toBe(1);
    expect(clampStep(1000, 1, 999)).toBe(999);
    expect(clampStep(5, 1, 999)).toBe(5);
  });
});
