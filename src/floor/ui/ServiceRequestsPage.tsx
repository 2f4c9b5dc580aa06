import { Box, Typography } from "@mui/material";
import { Page } from "../../core/ui/Page";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { ServiceRequestList, type ServiceRequestView } from "./ServiceRequestList";

// The table requests on a page of their own until the incoming-orders screen hosts the list and
// answers them; meanwhile each answer is only noted on the window, where browser tests read it.

export interface ServiceRequestCall {
  action: "done" | "approve" | "reject";
  id: string;
}

declare global {
  interface Window {
    serviceRequestCalls?: ServiceRequestCall[];
  }
}

function note(action: ServiceRequestCall["action"]) {
  return (request: ServiceRequestView) => {
    window.serviceRequestCalls ??= [];
    window.serviceRequestCalls.push({ action, id: request.id });
  };
}

export function ServiceRequestsPage() {
  const listing = watchDataAndSession(trpc.online.newServiceRequests.queryOptions(), {
    errors: "quiet",
  });
  const error = listing.error instanceof Error ? listing.error.message : null;
  return (
    <Page title="Panggilan meja" testId="service-requests">
      <Box sx={{ maxWidth: 760, mx: "auto", pb: "32px" }}>
        {error !== null && (
          <Typography color="error" sx={{ p: 2 }} data-testid="service-requests-error">
            {error}
          </Typography>
        )}
        {listing.isSuccess && (
          <ServiceRequestList
            requests={listing.data}
            onDone={note("done")}
            onApproveCancel={note("approve")}
            onRejectCancel={note("reject")}
          />
        )}
      </Box>
    </Page>
  );
}
