import type { AppDatabase } from "../../core/database";
import { AppIdentity } from "../../core/identity";
import type { PushHub } from "../../core/push";
import {
  buildUpdateKeyPem,
  HostUpdateChannel,
  runningBuildNumber,
  type UpdateChannel,
} from "../../platform/updateChannel";
import { UpdateController, type UpdateControllerState } from "./controller";
import { backupBeforeUpdate } from "./download";
import { editionApplicationId } from "./feed";

// The run's one update controller, wired to the host's channel and the push stream.

export interface UpdateServiceParts {
  database: AppDatabase;
  databasePath: string;
  dataDir: string;
  push: PushHub;
  /** Raised when the forced-update screen comes or goes, so the root asks again. */
  revision: { bump(): void };
  /** Who is logged in; with nobody, the device itself forces a forced update. */
  session: { readonly current: unknown };
  /** The host's update channel; by default this platform's own. */
  updateChannel?: UpdateChannel;
  /** Ends the device for the launcher to open the installed release. */
  endForUpdate: () => void;
}

export function createUpdateController(parts: UpdateServiceParts): UpdateController {
  const channel =
    parts.updateChannel ??
    new HostUpdateChannel({
      dataDir: parts.dataDir,
      packageName: editionApplicationId(),
      versionName: AppIdentity.current.version,
      versionCode: runningBuildNumber(),
      publicKeyPem: buildUpdateKeyPem(),
      exit: parts.endForUpdate,
    });
  const controller = new UpdateController({
    database: parts.database,
    databasePath: parts.databasePath,
    dataDir: parts.dataDir,
    channel,
    backup: () => backupBeforeUpdate(parts),
    onChange: (state) => announceUpdateState(parts, state),
  });
  // a feed found in an earlier run is offered (or forced) before the network is asked
  void promptWhileLoggedOut(controller, parts, () => controller.refreshUpdateResult()).catch(
    (error: unknown) => {
      console.error(`[update] ${error instanceof Error ? error.message : String(error)}`);
    },
  );
  return controller;
}

/** The task name of the pushed progress that tells the update screens to ask again. */
export const UPDATE_PROGRESS_TASK = "update";

const blockingShown = new WeakMap<object, boolean>();

/**
 * Tells the screens the update state moved (as progress of the task "update"); a change of
 * the forced-update screen raises the revision, so the root picks its first screen again.
 */
export function announceUpdateState(
  parts: Pick<UpdateServiceParts, "push" | "revision">,
  state: Pick<UpdateControllerState, "received" | "total" | "showBlocking">,
): void {
  parts.push.publish({
    type: "progress",
    task: UPDATE_PROGRESS_TASK,
    done: state.received,
    total: state.total,
  });
  if ((blockingShown.get(parts.push) ?? false) !== state.showBlocking) {
    blockingShown.set(parts.push, state.showBlocking);
    parts.revision.bump();
  }
}

/**
 * Runs the step; then, with nobody logged in (the login or set-up screen has no pages above it,
 * and the home's prompts are not there to ask), a forced update blocks at once.
 */
async function promptWhileLoggedOut(
  controller: UpdateController,
  parts: Pick<UpdateServiceParts, "session">,
  step: () => Promise<void>,
): Promise<void> {
  await step();
  if (parts.session.current === null) promptUpdateIfDue(controller, 1, false);
}

/** The shell's start and foreground check; the home's prompts then ask whether to offer or block. */
export async function checkUpdateAndPrompt(
  controller: UpdateController,
  parts: Pick<UpdateServiceParts, "push" | "revision" | "session">,
): Promise<void> {
  await promptWhileLoggedOut(controller, parts, () => controller.checkUpdateIfDue());
  announceUpdateState(parts, controller.state);
}

/**
 * What the home shell is to do now, given how many pages are open over the first screen;
 * an offer only to a logged-in user.
 */
export function promptUpdateIfDue(
  controller: UpdateController,
  routeCount: number,
  loggedIn: boolean,
): "offer" | "block" | "nothing" {
  const action = controller.decideUpdateAction(routeCount >= 2);
  if (action === "block") {
    controller.showBlockingUpdate();
    return "block";
  }
  return action === "offer" && loggedIn ? "offer" : "nothing";
}
