/*
 * Checks how failures are turned into text for the user and how actions started from a screen show
 * their outcome. An error becomes the description of a snack bar, which goes to the shared
 * appMessenger, and is also passed to a global hook. A claim held by another device opens a dialog
 * instead, and its answer decides whether the action runs again. Whether anything is shown depends
 * on the `mounted` flag of the screen context. The messenger and both hooks are shared by the
 * whole module, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClaimedElsewhereError } from "../../src/core/errorKinds";
import {
  AppError,
  errorText,
  invalidInput,
  notFound,
  setGlobalErrorHook,
  validationError,
} from "../../src/core/errors";
import {
  claimDialogTitle,
  errorSnackSpec,
  runAsyncAction,
  runWithFeedback,
  setReportMessageHook,
  showErrorSnack,
  showNoticeSnack,
  technicalDetailsClipboardText,
} from "../../src/core/ui/feedback";
import { appMessenger, type DialogSpec } from "../../src/core/ui/messenger";
import type { ScreenContext } from "../../src/core/ui/screenContext";

const shown: ScreenContext = { mounted: true };
const gone: ScreenContext = { mounted: false };

afterEach(() => {
  appMessenger.snacks.clear();
  appMessenger.dialogs.clear();
  setGlobalErrorHook(undefined);
  setReportMessageHook(undefined);
});

describe("errors and their texts", () => {
  // notFound receives only the subject and adds the rest of the sentence itself, while the other
  // two builders use the message as given.
  it.each([
    [invalidInput("Jumlah salah"), "INVALID", "Jumlah salah"],
    [validationError("Nama wajib diisi"), "VALIDATION", "Nama wajib diisi"],
    [notFound("Pelanggan"), "NOT_FOUND", "Pelanggan tidak ditemukan"],
  ])("builder gives %s", (error, code, message) => {
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code, message, details: undefined });
  });

  it("writes details in brackets only when present", () => {
    expect(String(new AppError("X", "Pesan"))).toBe("X: Pesan");
    expect(String(new AppError("X", "Pesan", "log"))).toBe("X: Pesan [log]");
  });

  // The text of an AppError is shown as it is, without code or details. Other values get a general
  // prefix and their string form, so an Error reads "Error: boom" after it.
  it.each([
    [new AppError("X", "Pesan untuk pengguna", "d"), "Pesan untuk pengguna"],
    [new ClaimedElsewhereError("Meja dibuka", "Ani"), "Meja dibuka"],
    [new Error("boom"), "Terjadi kesalahan: Error: boom"],
    ["plain text", "Terjadi kesalahan: plain text"],
  ])("errorText of %s", (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe("error snack bar", () => {
  const report = vi.fn();
  // Details alone decide on the long duration and the technical button. The report button needs
  // both a failure that is not an AppError and a hook to report to; an AppError without details
  // gets no button even when the hook exists.
  it.each([
    [
      "AppError with details",
      new AppError("PRINT_FAILED", "Gagal", "log"),
      report,
      12_000,
      "Detail teknis",
    ],
    ["AppError without details", new AppError("INVALID", "Salah"), report, 4_000, undefined],
    ["other failure, shell shown", new Error("x"), report, 4_000, "Laporkan"],
    ["other failure, no shell", new Error("x"), undefined, 4_000, undefined],
  ])("%s", (_name, error, hook, duration, label) => {
    const spec = errorSnackSpec(shown, error, hook);
    expect(spec).toMatchObject({ kind: "error", durationMs: duration, message: errorText(error) });
    expect(spec.action?.label).toBe(label);
  });

  it("opens the detail dialog or the report form only while the screen is shown", () => {
    // An object of its own and not the shared `shown`, because the test switches `mounted` off
    // halfway.
    const ctx = { mounted: true };
    errorSnackSpec(ctx, new AppError("X", "Gagal", "log")).action?.onPress();
    expect(appMessenger.dialogs.current()).toEqual({
      kind: "technical",
      errorText: "Gagal",
      details: "log",
    });
    appMessenger.dialogs.clear();
    ctx.mounted = false;
    errorSnackSpec(ctx, new AppError("X", "Gagal", "log")).action?.onPress();
    const hook = vi.fn();
    errorSnackSpec(ctx, new Error("y"), hook).action?.onPress();
    expect(appMessenger.dialogs.current()).toBeUndefined();
    expect(hook).not.toHaveBeenCalled();
  });

  it("reports every shown error to the global hook, which may fail harmlessly", () => {
    const seen: unknown[] = [];
    // Notes the call first and then throws, so the test sees both that the hook was reached and
    // that its failure does not stop the snack bar.
    setGlobalErrorHook((error, stack) => {
      seen.push([error, stack]);
      throw new Error("hook broke");
    });
    const error = new AppError("SYNC_FAILED", "Gagal sinkron");
    showErrorSnack(shown, error, "stack text");
    expect(seen).toEqual([[error, "stack text"]]);
    expect(appMessenger.snacks.current()?.message).toBe("Gagal sinkron");
  });

  it("a later snack bar replaces the shown one at once, nothing queued behind", () => {
    showErrorSnack(shown, new AppError("A", "satu"));
    showNoticeSnack(shown, "dua");
    const shownNow = appMessenger.snacks.current();
    expect(shownNow?.message).toBe("dua");
    expect(appMessenger.snacks.all()).toHaveLength(1);
    // the replaced bar's late exit takes nothing down
    appMessenger.snacks.shift({ message: "satu", kind: "error", durationMs: 4_000 });
    // shift names the bar that is leaving and has no effect when another one is on display.
    // Without this rule, the late exit of "satu" would close "dua" too early.
    expect(appMessenger.snacks.current()).toBe(shownNow);
    if (shownNow) appMessenger.snacks.shift(shownNow);
    expect(appMessenger.snacks.current()).toBeUndefined();
  });

  it("copies the error text, one line break and the details", () => {
    expect(technicalDetailsClipboardText("Gagal mencetak", "log line")).toBe(
      "Gagal mencetak\nlog line",
    );
  });
});

describe("runAsyncAction", () => {
  it("returns the result and shows the notice while the screen is shown", async () => {
    expect(await runAsyncAction(shown, async () => 5, "Tersimpan")).toBe(5);
    expect(appMessenger.snacks.current()).toMatchObject({
      kind: "notice",
      message: "Tersimpan",
      durationMs: 4_000,
    });
  });

  it("still returns the result when the screen is gone, without a notice", async () => {
    // The screen only decides about the notice. The work was done, so the caller still gets 5.
    expect(await runAsyncAction(gone, async () => 5, "Tersimpan")).toBe(5);
    expect(appMessenger.snacks.current()).toBeUndefined();
  });

  it("never lets a failure reach the caller; a gone screen's failure reaches the hook with its stack", async () => {
    const hook = vi.fn();
    setGlobalErrorHook(hook);
    const failure = new Error("late");
    // A failure comes back as undefined instead of a rejection, so callers need no catch but have
    // to expect a missing result.
    expect(await runAsyncAction(gone, async () => Promise.reject(failure))).toBeUndefined();
    expect(hook).toHaveBeenCalledWith(failure, failure.stack);
    expect(appMessenger.snacks.current()).toBeUndefined();
    expect(await runAsyncAction(shown, async () => Promise.reject(failure))).toBeUndefined();
    expect(appMessenger.snacks.current()?.message).toBe("Terjadi kesalahan: Error: late");
  });
});

describe("runWithFeedback", () => {
  const claimed = () =>
    new ClaimedElsewhereError("Meja 4 sedang dibuka di perangkat lain.", "Kasir Budi");

  // Plays the user in front of the claim dialog. It waits until the dialog appears, takes it off
  // the queue and only then answers, so the queue is already empty when the action continues.
  // `undefined` stands for closing the dialog without a choice.
  async function answerClaim(retry: boolean | undefined): Promise<DialogSpec | undefined> {
    await vi.waitFor(() => expect(appMessenger.dialogs.current()).toBeDefined());
    const dialog = appMessenger.dialogs.current();
    if (dialog) appMessenger.dialogs.shift(dialog);
    if (dialog?.kind === "claim") dialog.answer(retry);
    return dialog;
  }

  it("runs the same action again after Coba lagi", async () => {
    let calls = 0;
    const action = async () => {
      calls++;
      // Only the first run fails, so a count of 2 together with "ok" proves a real second run of
      // the same function.
      if (calls === 1) throw claimed();
      return "ok";
    };
    // Not awaited here: the promise cannot settle before the dialog is answered, so waiting at
    // this point would hang the test.
    const running = runWithFeedback(shown, action, "Selesai");
    const dialog = await answerClaim(true);
    expect(await running).toBe("ok");
    expect(calls).toBe(2);
    expect(dialog).toMatchObject({
      kind: "claim",
      title: "Sedang dibuka oleh Kasir Budi",
      body: "Meja 4 sedang dibuka di perangkat lain.\n\nTunggu beberapa detik sampai perangkat itu selesai, lalu coba lagi.",
    });
    expect(appMessenger.snacks.current()?.message).toBe("Selesai");
  });

  it.each([
    ["Tutup", false],
    ["a dismissal", undefined],
  ])("stops after %s and returns nothing", async (_name, answer) => {
    let calls = 0;
    const running = runWithFeedback(shown, async () => {
      // Every run fails, so an unwanted retry would show as a count of 2 and open another dialog.
      calls++;
      throw claimed();
    });
    await answerClaim(answer);
    expect(await running).toBeUndefined();
    expect(calls).toBe(1);
  });

  it("titles the dialog generically without a holder name", () => {
    expect(claimDialogTitle(new ClaimedElsewhereError("x"))).toBe(
      "Sedang dibuka di perangkat lain",
    );
    // A plain AppError with the claim code is accepted too; having no holder, it gets the general
    // title.
    expect(claimDialogTitle(new AppError("CLAIMED_ELSEWHERE", "x"))).toBe(
      "Sedang dibuka di perangkat lain",
    );
  });

  it("shows other errors without a stack, and leaves no trace once the screen is gone", async () => {
    const hook = vi.fn();
    setGlobalErrorHook(hook);
    await runWithFeedback(shown, async () => {
      throw new AppError("INVALID", "Salah");
    });
    // No stack is handed on here, whereas runAsyncAction passes the stack of the error.
    expect(hook).toHaveBeenCalledWith(expect.any(AppError), undefined);
    hook.mockClear();
    appMessenger.snacks.clear();
    // Covers an AppError, an unknown failure and a claim. For a screen that is gone,
    // runWithFeedback does not even call the hook, unlike runAsyncAction, which still reports such
    // a failure.
    for (const failure of [new AppError("INVALID", "Salah"), new Error("x"), claimed()]) {
      expect(
        await runWithFeedback(gone, async () => {
          throw failure;
        }),
      ).toBeUndefined();
    }
    expect(hook).not.toHaveBeenCalled();
    expect(appMessenger.snacks.current()).toBeUndefined();
    expect(appMessenger.dialogs.current()).toBeUndefined();
  });
});
