/*
 * Draws the proof of one payment as a row, and a sale's rows together as a section. Each row
 * queries the proofs of the whole sale and picks out its own payment, while the section runs the
 * same query just to learn which rows to draw. From a row the user either opens the viewer page or
 * picks a photo that goes to addProof. When either reports a change, the row refetches and then
 * calls onChange, so a parent can update data of its own.
 */
import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import HideImageIcon from "@mui/icons-material/HideImage";
import ReceiptIcon from "@mui/icons-material/Receipt";
import {
  Box,
  Button,
  Card,
  Divider,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
} from "@mui/material";
import { Fragment } from "react";
import { runAsyncAction } from "../../core/ui/feedback";
import { SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { ProofView, SaleProofRowView } from "../proofRoutes";
import { ProofPhotoViewer } from "./ProofPhotoViewer";
import { useProofPhotoUrl } from "./proofPhotoUrl";
import { pickProofPhoto } from "./proofPicker";

// The proof row of one non-cash payment and the "Bukti bayar" section of a sale. Both read
// the sale's proofs again after every change they make.

function Thumbnail({ proof }: { proof: ProofView | null }) {
  // False both for a missing proof and for one whose photo is not on this device; either way the
  // receipt icon is drawn.
  const shown = proof?.local === true;
  // The hook has to run on every render, so it stands above the early return and gets undefined
  // when there is no local photo to load.
  const load = useProofPhotoUrl(shown ? `${proof.id}` : undefined);
  const box = {
    width: 48,
    height: 48,
    borderRadius: 2,
    overflow: "hidden",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    bgcolor: "action.hover",
  } as const;
  if (!shown) {
    return (
      <Box sx={box}>
        <ReceiptIcon color="action" />
      </Box>
    );
  }
  // While loading, the box stays empty but keeps its 48 by 48 size, so the row's text doesn't
  // shift when the picture appears.
  return (
    <Box sx={box} data-testid="proof-thumbnail">
      {load.state === "shown" ? (
        <Box
          component="img"
          src={load.url}
          alt=""
          sx={{ width: 48, height: 48, objectFit: "cover" }}
        />
      ) : load.state === "failed" ? (
        <HideImageIcon color="action" />
      ) : null}
    </Box>
  );
}

export function proofRowSubtitle(proof: ProofView | null): string {
  if (proof === null) return "Belum ada foto bukti.";
  return `${proof.rowWhereText} · sampai ${proof.purgeDate}`;
}

/**
 * Tested for truth, so an empty title counts as missing too: with title "" and no proof the result
 * is "Bukti bayar".
 */
export function proofRowTitle(title: string | null | undefined, proof: ProofView | null): string {
  if (title) return title;
  return proof === null ? "Bukti bayar" : "Foto bukti bayar";
}

/** One payment's proof; reads the sale's proofs itself so that it stands on any page. */
export function ProofPhotoRow({
  saleId,
  paymentId,
  title,
  onChange,
}: {
  saleId: string;
  paymentId: string;
  title?: string | null;
  onChange?: () => void;
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const query = watchDataAndSession(trpc.online.saleProofs.queryOptions({ saleId }));
  const data = query.data;
  const row: SaleProofRowView | undefined = data?.rows.find((r) => r.paymentId === paymentId);
  // Nothing is drawn before the first answer, when proofs are unavailable, or when the sale has no
  // row for this payment. The hooks all stand above this return because React needs the same hooks
  // on every render.
  if (!data?.available || row === undefined) return null;
  const proof = row.proof;
  // Waits for the fresh proofs before calling onChange, so the row is up to date when the parent
  // reacts.
  const changed = async () => {
    await query.refetch();
    onChange?.();
  };
  const open = async () => {
    if (proof === null) return;
    const result = await navigator.push<boolean>(() => (
      <ProofPhotoViewer proof={proof} canAccess={data.canAccess} />
    ));
    // The viewer closes with true after a delete or replace. Going back without a change gives no
    // true, so nothing is fetched again.
    if (result === true && screen.mounted) await changed();
  };
  const add = async () => {
    const picked = await pickProofPhoto(screen);
    // A cancelled pick ends here without a message; the mounted check covers the time spent in the
    // picker.
    if (!picked || !screen.mounted) return;
    const added = await runAsyncAction(
      screen,
      () => rpc.online.addProof.mutate({ saleId, paymentId, ...picked }),
      "Foto bukti disimpan",
    );
    if (added && screen.mounted) await changed();
  };
  // An existing proof can be opened whatever canAccess says; adding one needs it. Without a proof
  // and without access, the row has no button at all.
  const trailing =
    proof !== null ? (
      <Button
        onClick={(event) => {
          // Ends the click at this button, so no click handler further up also acts on it.
          event.stopPropagation();
          void open();
        }}
        data-testid={`proof-open-${paymentId}`}
      >
        Lihat
      </Button>
    ) : data.canAccess ? (
      <Button
        startIcon={<AddAPhotoIcon />}
        onClick={() => void add()}
        data-testid={`proof-add-${paymentId}`}
      >
        Tambah foto bukti
      </Button>
    ) : null;
  const text = (
    <>
      <ListItemAvatar sx={{ minWidth: 64 }}>
        <Thumbnail proof={proof} />
      </ListItemAvatar>
      <ListItemText
        primary={proofRowTitle(title, proof)}
        secondary={proofRowSubtitle(proof)}
        slotProps={{ secondary: { "data-testid": `proof-where-${paymentId}` } as object }}
      />
    </>
  );
  // With a proof the whole row is clickable and opens the viewer; without one only the add button
  // acts. The right padding keeps the text clear of that button, 24 units for the longer add label
  // against 12 for the short one.
  return (
    <ListItem
      disablePadding
      secondaryAction={trailing}
      data-testid={`proof-row-${paymentId}`}
      sx={{ "& .MuiListItemSecondaryAction-root": { right: 8 } }}
    >
      {proof !== null ? (
        <ListItemButton onClick={() => void open()} sx={{ pr: 12 }}>
          {text}
        </ListItemButton>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1, pr: 24, width: "100%" }}>
          {text}
        </Box>
      )}
    </ListItem>
  );
}

/** The sale detail's "Bukti bayar": one row per transfer, QRIS or e-wallet payment. */
export function SaleProofSection({ saleId, onChange }: { saleId: string; onChange?: () => void }) {
  const data = watchDataAndSession(trpc.online.saleProofs.queryOptions({ saleId })).data;
  // Returns before the header is drawn, so a sale with no proof rows doesn't show an empty titled
  // card.
  if (!data?.available || data.rows.length === 0) return null;
  return (
    <Box data-testid="sale-proofs">
      <SectionHeader title="Bukti bayar" />
      <Card variant="outlined">
        {data.rows.map((row, index) => (
          <Fragment key={row.paymentId}>
            {index > 0 && <Divider />}
            <ProofPhotoRow
              saleId={saleId}
              paymentId={row.paymentId}
              title={row.title}
              {...(onChange ? { onChange } : {})}
            />
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}
