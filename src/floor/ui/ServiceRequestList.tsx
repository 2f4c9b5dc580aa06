/*
 * Shows guests' waiting calls as a stack of cards, or a short text when there are none. The
 * component keeps no state and sends nothing itself: requests come in through the props, and each
 * button hands its whole request back through one of three callbacks. The request's type steers
 * the icon, the title and the answers offered. A "CANCEL" request lists its items and is either
 * rejected or approved, while other types get one button that marks them done.
 */
import CheckIcon from "@mui/icons-material/Check";
import PanToolIcon from "@mui/icons-material/PanTool";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import RemoveShoppingCartIcon from "@mui/icons-material/RemoveShoppingCart";
import { Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";
import { relativeTimeLabel } from "../../core/format";
import type { rpc } from "../../core/ui/rpc";
import {
  cancelItemLine,
  NO_SERVICE_REQUESTS_TEXT,
  serviceRequestTitle,
} from "./serviceRequestTexts";

/** A guest's call from the table, as the device lists the waiting ones. */
export type ServiceRequestView = Awaited<
  ReturnType<typeof rpc.online.newServiceRequests.query>
>[number];

/**
 * A tap changes nothing in the list by itself: a card stays until the owner passes a `requests`
 * array without it.
 */
export interface ServiceRequestListProps {
  /**
   * Drawn in the order given. Ids must be unique, because they serve as React keys and as part of
   * the test ids.
   */
  requests: readonly ServiceRequestView[];
  /**
   * Called for each type except "CANCEL", which has no done button.
   */
  onDone: (request: ServiceRequestView) => void;
  /**
   * This and `onRejectCancel` are reached from "CANCEL" cards only.
   */
  onApproveCancel: (request: ServiceRequestView) => void;
  onRejectCancel: (request: ServiceRequestView) => void;
}

/**
 * Types other than "BILL" and "CANCEL" get the raised hand, so a new type still shows an icon
 * without a change here.
 */
function RequestIcon({ type }: { type: string }) {
  if (type === "BILL") return <ReceiptLongIcon color="primary" />;
  if (type === "CANCEL") return <RemoveShoppingCartIcon color="primary" />;
  return <PanToolIcon color="primary" />;
}

/** Guests' calls from their table pages, each answered by the host screen's callbacks. */
export function ServiceRequestList({
  requests,
  onDone,
  onApproveCancel,
  onRejectCancel,
}: ServiceRequestListProps) {
  // Returning early keeps an empty padded stack off the screen.
  if (requests.length === 0) {
    return (
      <Box sx={{ textAlign: "center", px: 3, py: 6 }} data-testid="service-requests-empty">
        <Typography color="text.secondary">{NO_SERVICE_REQUESTS_TEXT}</Typography>
      </Box>
    );
  }
  // Only a null note is hidden. The two cancel buttons share the row 1 to 2: in 308 px with the 8
  // px gap, rejecting gets 100 px and approving 200 px. The zero minimum in `minmax` lets both
  // columns shrink below their label's width on a narrow phone.
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      {requests.map((request) => (
        <Card key={request.id} variant="outlined" data-testid={`request-${request.id}`}>
          <CardContent sx={{ "&:last-child": { pb: 2 } }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
              <RequestIcon type={request.type} />
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
                {serviceRequestTitle(request.type, request.tableName)}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "nowrap" }}>
                {relativeTimeLabel(request.createdAt)}
              </Typography>
            </Box>
            {request.note !== null && (
              <Typography variant="body2" sx={{ mt: 1 }}>
                {`Catatan: ${request.note}`}
              </Typography>
            )}
            {request.type === "CANCEL" && (
              <Box sx={{ mt: 1 }}>
                {request.items.map((item) => (
                  <Typography key={item.id} variant="body2" data-testid={`request-item-${item.id}`}>
                    {cancelItemLine(item)}
                  </Typography>
                ))}
              </Box>
            )}
            {request.type === "CANCEL" ? (
              <Box
                sx={{
                  display: "grid",
                  gridTemplateColumns: "minmax(0, 1fr) minmax(0, 2fr)",
                  gap: 1,
                  mt: 1.5,
                }}
              >
                <Button
                  variant="outlined"
                  sx={{ minHeight: 48 }}
                  onClick={() => onRejectCancel(request)}
                  data-testid={`cancel-reject-${request.id}`}
                >
                  Tolak
                </Button>
                <Button
                  variant="contained"
                  sx={{ minHeight: 48 }}
                  onClick={() => onApproveCancel(request)}
                  data-testid={`cancel-approve-${request.id}`}
                >
                  Setujui pembatalan
                </Button>
              </Box>
            ) : (
              <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
                <Button
                  startIcon={<CheckIcon />}
                  sx={{ minHeight: 48 }}
                  onClick={() => onDone(request)}
                  data-testid={`request-done-${request.id}`}
                >
                  Selesai
                </Button>
              </Box>
            )}
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}
