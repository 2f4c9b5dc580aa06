/*
 * Registers two app-wide handlers for as long as the component is mounted and draws nothing
 * itself: one opens a ticket form prefilled with a reported message, the other turns a support
 * reply into a snack that leads to that ticket.
 */
import { useEffect } from "react";
import { subscribeSupportReplies } from "../../core/ui/deviceState";
import { setReportMessageHook } from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { useNavigator } from "../../core/ui/navigator";
import { SupportTicketForm, SupportTicketScreen } from "./SupportScreens";

// What the home shell adds while it is shown: the "Laporkan" action of error notices and the
// notice that the support team answered.

export const REPLY_NOTICE_MS = 8_000;

export function SupportHomeHooks() {
  const navigator = useNavigator();
  useEffect(() => {
    setReportMessageHook((_context, text) => {
      void navigator.push(() => (
        <SupportTicketForm
          origin="error"
          initialCategory="APP_ERROR"
          initialText={`Muncul pesan: ${text}`}
        />
      ));
    });
    const unsubscribe = subscribeSupportReplies((number) => {
      appMessenger.snacks.push({
        message: `Tim Orvane membalas laporan ${number}.`,
        kind: "notice",
        durationMs: REPLY_NOTICE_MS,
        action: {
          label: "Lihat",
          onPress: () => void navigator.push(() => <SupportTicketScreen ticketRef={number} />),
        },
      });
    });
    // Both registrations live outside React and hold this navigator, so they must be undone on
    // unmount or when the navigator changes; otherwise old handlers would go on pushing pages.
    return () => {
      setReportMessageHook(undefined);
      unsubscribe();
    };
  }, [navigator]);
  return null;
}
