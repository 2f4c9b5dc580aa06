import { z } from "zod";
import type { Row } from "../core/database";
import { notFound } from "../core/errors";
import { MAX_TYPED_AMOUNT } from "../core/moneyBounds";
import { hasPermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import type { ServiceContext } from "../core/serviceContext";
import { isFinanceModuleEnabled } from "../setup";
import { acquireClaimLease } from "../sync";
import { customerCreditStatus } from "./creditStatus";
import { customerBalanceView, customerDetailView } from "./detail";
import { memberProcedures } from "./memberRoutes";
import { makeCustomerMember } from "./members";
import {
  customerMergeNotices,
  MergeSyncGuard,
  mergeCandidates,
  mergeCustomersOnline,
  previewCustomerMerge,
  requireMergeRights,
} from "./merge";
import {
  type CustomerSummary,
  customerSummaryColumns,
  findCustomerByPhone,
  getCustomer,
  toCustomerSummary,
} from "./phone";
import { createCustomer, NAME_MAX, updateCustomer } from "./records";
import {
  exchangePointsForBalance,
  listRewardsForCustomer,
  loyaltyView,
  pointsHistory,
  redeemReward,
  runWithPointsClaim,
} from "./rewards";
import {
  customerGroupSuggestions,
  customerSalesHistory,
  type PhoneTwin,
  PICKER_SEARCH_LIMIT,
  samePhoneCustomers,
  searchCustomers,
} from "./search";
import { readTopUpProducts, topUpCustomerBalance } from "./topUp";
import { printTopUpReceipt } from "./topUpReceipt";

// The customer calls of the screens, under `rpc.customers`.

const id = z.string().min(1).max(100);
// over-long texts reach the operation, which answers them in its own words
const text = z.string().max(1000);

export interface CustomerSearchAnswer {
  customers: CustomerSummary[];
  /** Another customer with the same phone, by a listed customer's id. */
  twins: Record<string, PhoneTwin>;
}

/**
 * The new customer as the screens show it. Its creator may hold "customers.manage" without
 * "customers.view"; the customer exists by then, so the form still gets it back rather than a
 * refusal that would invite a second save.
 */
function createdCustomer(ctx: ServiceContext, customerId: string): CustomerSummary {
  if (hasPermission(ctx, "customers.view")) return getCustomer(ctx, customerId);
  const row = ctx.database.queryOne<Row>(
    `SELECT c.*, ${customerSummaryColumns} FROM customers c WHERE c.id = ?`,
    [customerId],
  );
  if (!row) throw notFound("Pelanggan");
  return toCustomerSummary(ctx, row);
}

export const customersRoutes = router({
  ...memberProcedures,

  /** The picker's list: the matches and the same-number marks of the rows shown. */
  search: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(
      z.object({
        query: z.string().max(200),
        limit: z.number().int().min(1).max(200).default(PICKER_SEARCH_LIMIT),
      }),
    )
    .query(({ ctx, input }): CustomerSearchAnswer => {
      const customers = searchCustomers(ctx.service, input.query, input.limit);
      const twins = samePhoneCustomers(ctx.service, customers);
      return { customers, twins: Object.fromEntries(twins) };
    }),

  /** The live customer who already has this phone, for the forms' notice. */
  phoneOwner: serviceProcedure
    .meta({ needs: { anyPermission: ["customers.view", "customers.manage"] } })
    .input(z.object({ phone: z.string().max(100), skipId: id.nullish() }))
    .query(
      ({ ctx, input }) =>
        findCustomerByPhone(ctx.service, input.phone, input.skipId ?? null) ?? null,
    ),

  get: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => getCustomer(ctx.service, input.id)),

  /** The customer's credit limit against its open receivables. */
  creditStatus: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => {
      getCustomer(ctx.service, input.id);
      return customerCreditStatus(ctx.service, input.id);
    }),

  /** The newest 100 sales of the customer and of those merged into it, with the totals. */
  history: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => customerSalesHistory(ctx.service, input.id)),

  /** The detail page: the customer, code, price group, credit status, history and rights. */
  detail: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => customerDetailView(ctx.service, input.id)),

  /** The balance section: the balance and what of it may pay. */
  balance: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => {
      getCustomer(ctx.service, input.id);
      return customerBalanceView(ctx.service, input.id);
    }),

  /** The top-up dialog: the customer, its balance and the active presets. */
  topUpStart: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => {
      const customer = getCustomer(ctx.service, input.id);
      return {
        name: customer.name,
        balance: customer.balance,
        products: readTopUpProducts(ctx.service).filter((p) => p.active),
      };
    }),

  /** Books a top-up once per top-up id; the checkout right is checked in the operation. */
  topUp: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(
      z.object({
        customerId: id,
        topUpId: z.string().max(100),
        method: z.string().max(40),
        amount: z.number().int().nullable(),
        productId: id.nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      topUpCustomerBalance(
        ctx.service,
        input.amount,
        input.customerId,
        input.topUpId,
        input.method,
        input.productId,
      ),
    ),

  /** The editor's price-group suggestions. */
  groupSuggestions: serviceProcedure
    .meta({ needs: { permission: "catalog.view" } })
    .query(({ ctx }) => customerGroupSuggestions(ctx.service)),

  /** The quick form: name, phone and e-mail only; answers the new customer. */
  createQuick: serviceProcedure
    .meta({ needs: { permission: "customers.manage" } })
    .input(
      z.object({
        name: z.string().max(NAME_MAX * 4),
        phone: text,
        email: text,
      }),
    )
    .mutation(({ ctx, input }) => {
      const customerId = createCustomer(ctx.service, input);
      return createdCustomer(ctx.service, customerId);
    }),

  /** What the editor reads once when it opens: the stored group and limit, and the limit's use. */
  editorFields: serviceProcedure
    .meta({ needs: { permission: "customers.manage" } })
    .input(z.object({ id: id.nullish() }))
    .query(({ ctx, input }) => {
      const row =
        input.id == null
          ? undefined
          : ctx.service.database.queryOne<{ customer_group: string | null; credit_limit: number }>(
              "SELECT customer_group, credit_limit FROM customers WHERE id = ?",
              [input.id],
            );
      return {
        group: row?.customer_group ?? "",
        creditLimit: Number(row?.credit_limit ?? 0),
        financeEnabled: isFinanceModuleEnabled(ctx.service),
      };
    }),

  /** The editor's save of a new customer with every field; answers its id. */
  create: serviceProcedure
    .meta({ needs: { permission: "customers.manage" } })
    .input(
      z.object({
        name: z.string().max(NAME_MAX * 4),
        phone: text.nullable(),
        email: text.nullable(),
        address: text.nullable(),
        notes: text.nullable(),
        birthDate: z.string().max(100).nullish(),
        group: z.string().max(200).nullish(),
        creditLimit: z.number().int().min(-MAX_TYPED_AMOUNT).max(MAX_TYPED_AMOUNT).nullish(),
      }),
    )
    .mutation(({ ctx, input }) => createCustomer(ctx.service, input)),

  /** The editor's save of an existing customer; an absent e-mail, birth date, group or limit stays. */
  update: serviceProcedure
    .meta({ needs: { permission: "customers.manage" } })
    .input(
      z.object({
        id,
        name: z.string().max(NAME_MAX * 4),
        phone: text.nullable(),
        address: text.nullable(),
        notes: text.nullable(),
        email: text.nullish(),
        birthDate: z.string().max(100).nullish(),
        group: z.string().max(200).nullish(),
        // a negative limit reaches the operation, which answers it in its own words
        creditLimit: z.number().int().min(-MAX_TYPED_AMOUNT).max(MAX_TYPED_AMOUNT).nullish(),
      }),
    )
    .mutation(({ ctx, input }) => {
      const { id: customerId, ...changes } = input;
      updateCustomer(ctx.service, customerId, changes);
    }),

  /** The merge dialog's candidates for one customer. */
  mergeCandidates: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id, query: z.string().max(200) }))
    .query(({ ctx, input }) => mergeCandidates(ctx.service, input.id, input.query)),

  /** The detail page's merge banner and automatic-merge notice. */
  mergeNotices: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => customerMergeNotices(ctx.service, input.id)),

  /** What merging the source into the target would move; writes nothing. */
  mergePreview: serviceProcedure
    .meta({ needs: { permission: "customers.manage" } })
    .input(z.object({ targetId: id, sourceId: id }))
    .query(({ ctx, input }) => previewCustomerMerge(ctx.service, input.targetId, input.sourceId)),

  /** The merge itself; with sync on only right after a completed pull. */
  merge: serviceProcedure
    .meta({ needs: { permission: "customers.manage" } })
    .input(z.object({ targetId: id, sourceId: id }))
    .mutation(({ ctx, input }) => {
      requireMergeRights(ctx.service);
      return mergeCustomersOnline(
        new MergeSyncGuard(ctx.services.sync),
        ctx.service,
        input.targetId,
        input.sourceId,
      );
    }),

  /** The make-member dialog: the e-mail only when the customer had none; answers the number. */
  makeMember: serviceProcedure
    .meta({ needs: { permission: "customers.manage" } })
    .input(z.object({ id, email: text.nullish() }))
    .mutation(({ ctx, input }) => makeCustomerMember(ctx.service, input.id, input.email)),

  /** The redeem dialog's reward rows for the customer. */
  rewards: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => listRewardsForCustomer(ctx.service, input.id)),

  /** Points on store balance, under the member's points claim. */
  exchangePoints: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(z.object({ id, points: z.number().int().min(-1e9).max(1e9) }))
    .mutation(({ ctx, input }) =>
      runWithPointsClaim(
        (key, message) => acquireClaimLease(ctx.services.sync, key, message),
        input.id,
        () => exchangePointsForBalance(ctx.service, input.id, input.points),
      ),
    ),

  /** One unit of a reward, under the member's points claim. */
  redeemReward: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(z.object({ id, rewardId: id }))
    .mutation(({ ctx, input }) =>
      runWithPointsClaim(
        (key, message) => acquireClaimLease(ctx.services.sync, key, message),
        input.id,
        () => redeemReward(ctx.service, input.id, input.rewardId),
      ),
    ),

  /** The member panel's and the redeem dialog's view of the customer's points. */
  loyaltyView: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => loyaltyView(ctx.service, input.id)),

  /** The points history screen: the total and the 100 newest entries. */
  pointsHistory: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => pointsHistory(ctx.service, input.id)),
});

/** Merged under `rpc.printing`, where the top-up screen calls it. */
export const topUpReceiptRoutes = router({
  /** The proof of a top-up just made; only a cashier makes one. */
  printTopUpReceipt: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" }, noRevision: true })
    .input(z.object({ topUpId: z.string().min(1).max(100) }))
    .mutation(({ ctx, input }) =>
      printTopUpReceipt(ctx.services.printer(), ctx.service, input.topUpId),
    ),
});
