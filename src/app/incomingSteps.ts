import {
  kitchenPrintClaimsOf,
  playDeviceAlert,
  printKitchenTickets,
  setKeepScreenOn,
  vibrateHeavy,
} from "../kitchen";
import { announceOrderReceiver, IncomingOrderSteps } from "../online";
import { kitchenPrintingOf } from "../printing";
import { loadFnbSettings, onlineOrderServiceOf } from "../restaurant";
import type { AppServices } from "./services";

// The incoming-order steps of the device process, fed by the screens' visibility, the login
// session and the sync cycles; signals and notices go to the open screens over the push stream.

export function startIncomingOrderSteps(services: AppServices): () => void {
  const push = services.push;
  const steps = new IncomingOrderSteps({
    database: services.database,
    session: () => services.session.current,
    service: () => onlineOrderServiceOf(services),
    announce: (ctx, active, force, holder) =>
      announceOrderReceiver(services.orderReceivers, ctx, active, force, holder),
    counts: services.incoming,
    keepScreenOn: (on) => setKeepScreenOn(push, on),
    alert: () => {
      playDeviceAlert(push);
      vibrateHeavy(push);
    },
    notice: (message) => push.publish({ type: "notice", message }),
    syncNow: () => void services.sync.syncNow().catch(() => {}),
    printTickets: async (ctx, ids) => {
      if (!loadFnbSettings(ctx).printTickets) return;
      await printKitchenTickets(
        ctx,
        kitchenPrintingOf(services.printer()),
        kitchenPrintClaimsOf(services),
        ids,
      ).catch(() => undefined);
    },
    bumpRevision: () => services.revision.bump(),
  });
  const unlisten = [
    services.session.listen((session) => steps.onSessionChange(session)),
    services.sync.statusNotifier.listen((status) => steps.onSyncRunning(status.running)),
  ];
  services.incomingSteps = steps;
  steps.start();
  return () => {
    for (const undo of unlisten) undo();
    steps.stop();
    services.incomingSteps = undefined;
  };
}
