import { invalidInput } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { loadModifierGroups, type ModifierChoice } from "./menuReads";

// The two checks a menu line passes before it becomes an order item: its sale unit and its
// chosen options, turned into the values the order item keeps. Both read inside the
// caller's transaction and write nothing.

export const SALE_UNIT_NOT_FOUND = "Satuan jual tidak ditemukan untuk menu ini";
export const MODIFIER_DUPLICATE = "Pilihan modifier tidak boleh dobel";
export const MODIFIER_NOT_APPLICABLE = "Pilihan modifier tidak berlaku untuk menu ini";

/** A menu line to add to a restaurant order. */
export interface OrderItemInput {
  readonly variantId: string;
  /** Thousandths; the order service refuses a line below 1 before these checks. */
  readonly qtyMilli: number;
  readonly optionIds: readonly string[];
  readonly note: string | null;
  /** A variant_units id when the line is sold in another unit. */
  readonly uomId?: string | null;
}

export interface SaleUnit {
  readonly code: string;
  readonly factorMilli: number;
  readonly id: string;
}

export function orderItemInputToJson(input: OrderItemInput): Record<string, unknown> {
  const json: Record<string, unknown> = {
    variantId: input.variantId,
    qtyMilli: input.qtyMilli,
    modifiers: input.optionIds.map((optionId) => ({ optionId })),
    note: input.note ?? null,
  };
  if (input.uomId !== undefined && input.uomId !== null) json.uomId = input.uomId;
  return json;
}

export function findSaleUnit(ctx: ServiceContext, variantId: string, unitRowId: string): SaleUnit {
  const row = ctx.database.queryOne<{
    id: string;
    factor_milli: number;
    for_sale: number;
    code: string;
  }>(
    "SELECT vu.id, vu.factor_milli, vu.for_sale, u.code FROM variant_units vu JOIN units u ON u.id = vu.unit_id WHERE vu.id = ? AND vu.variant_id = ? AND vu.deleted_at IS NULL",
    [unitRowId, variantId],
  );
  if (row?.for_sale !== 1) throw invalidInput(SALE_UNIT_NOT_FOUND);
  return { code: row.code, factorMilli: row.factor_milli, id: row.id };
}

export function resolveModifierChoices(
  ctx: ServiceContext,
  variantId: string,
  optionIds: readonly string[],
): ModifierChoice[] {
  const groups = loadModifierGroups(ctx, [variantId]).get(variantId) ?? [];
  if (new Set(optionIds).size !== optionIds.length) throw invalidInput(MODIFIER_DUPLICATE);
  const rows =
    optionIds.length === 0
      ? []
      : ctx.database.queryAll<{
          id: string;
          group_id: string;
          name: string;
          price_delta: number;
          component_variant_id: string | null;
          component_qty_milli: number;
        }>(
          `SELECT * FROM modifier_options WHERE id IN (${optionIds.map(() => "?").join(", ")}) AND deleted_at IS NULL`,
          optionIds,
        );
  const choices: ModifierChoice[] = [];
  for (const optionId of optionIds) {
    const row = rows.find((r) => r.id === optionId);
    const group = row && groups.find((g) => g.id === row.group_id);
    if (!row || !group) throw invalidInput(MODIFIER_NOT_APPLICABLE);
    choices.push({
      optionId,
      groupName: group.name,
      name: row.name,
      priceDelta: row.price_delta,
      componentVariantId: row.component_variant_id,
      componentQtyMilli: row.component_qty_milli,
    });
  }
  for (const group of groups) {
    const count = rows.filter((r) => r.group_id === group.id).length;
    if (count < group.minSelect) {
      throw invalidInput(`Pilih minimal ${group.minSelect} untuk "${group.name}"`);
    }
    if (count > group.maxSelect) {
      throw invalidInput(`Maksimal ${group.maxSelect} pilihan untuk "${group.name}"`);
    }
  }
  return choices;
}
