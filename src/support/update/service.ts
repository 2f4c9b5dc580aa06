import type { AppDatabase } from "../../core/database";
import { AppIdentity } from "../../core/identity";
import type { PushHub } from "../../core/push";
import {
  buildUpdateKeyPem,
  HostUpdateChannel,
  runningBuildNumber,
  type UpdateChannel,
} from "../../platform/updateChannel";
import { UpdateController } from "./controller";
import { backupBeforeUpdate } from "./download";
import { editionApplicationId } from "./feed";

// The run's one update controller, wired to the host's channel and the push stream.

export interface UpdateServiceParts {
  database: AppDatabase;
  databasePath: string;
  dataDir: string;
  push: PushHub;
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
    onChange: (state) => parts.push.publish({ type: "updateState", blocking: state.showBlocking }),
  });
  // a feed found in an earlier run is offered (or forced) before the network is asked
  void controller.refreshUpdateResult().catch((error: unknown) => {
    console.error(`[update] ${error instanceof Error ? error.message : String(error)}`);
  });
  return controller;
}

/** The shell's start and foreground check; screens then ask whether to offer or block. */
export async function checkUpdateAndPrompt(
  controller: UpdateController,
  push: PushHub,
): Promise<void> {
  await controller.checkUpdateIfDue();
  push.publish({ type: "updateState", blocking: controller.state.showBlocking });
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
