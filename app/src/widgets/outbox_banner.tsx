import { useEffect, useState } from "react";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { useObservable } from "../providers/notifier";
import { OutboxService, type OutboxItem } from "../services/outbox_service";
import { useSave, userFacingError, type Save } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { PrimaryButton } from "./primary_button";
import { SheetShell, showSheet } from "./sheets";
import { plural } from "../lib/plural";

/** "just now", "{n} min ago", "{n} h ago" up to 23 hours, then "{n} d ago". */
export function ageText(then: Date, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours > 23) return `${Math.floor(hours / 24)} d ago`;
  return `${hours} h ago`;
}

/** The server refused it (4xx): it will not go through as it is. */
const refused = (item: Pick<OutboxItem, "lastError">) => item.lastError !== null;

function subtitle(item: OutboxItem, now: Date): string {
  if (item.lastError !== null) return `Refused: ${item.lastError}`;
  const tries = item.attempts >= 1 ? ` · ${plural(item.attempts, "try", "tries")}` : "";
  return `Saved ${ageText(item.queuedAt, now)}${tries}`;
}

type SheetAnswer = "send" | "discarded";

/** What "Try sending now" achieved: refusals are told apart from a missing signal. */
export function sendResult(left: readonly Pick<OutboxItem, "lastError">[]): string {
  const refusedCount = left.filter(refused).length;
  const waiting = left.length - refusedCount;
  if (left.length === 0) return "Everything has been sent.";
  const noSignal = `${waiting} still waiting — check your signal.`;
  const refusals =
    refusedCount === 1
      ? "1 item was refused — its reason is in the list."
      : `${plural(refusedCount, "item")} were refused — the reasons are in the list.`;
  if (refusedCount === 0) return noSignal;
  if (waiting === 0) return refusals;
  return `${noSignal} ${refusals}`;
}

/** Asks before an item is thrown away for good. */
function confirmDiscard(item: OutboxItem): Promise<boolean | undefined> {
  return showSheet<boolean>(
    (close) => (
      <Box sx={{ p: 3 }} role="alertdialog" aria-labelledby="discard-title">
        <Typography id="discard-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          Discard this item?
        </Typography>
        <Typography sx={{ color: AppColors.darkSlate, mb: 3, overflowWrap: "anywhere" }}>
          “{item.label}” will not be sent.
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
          <Button onClick={() => close(false)} sx={{ minHeight: 48, minWidth: 64 }}>
            Keep
          </Button>
          <Button
            onClick={() => close(true)}
            sx={{ minHeight: 48, minWidth: 64, color: AppColors.errorText }}
          >
            Discard
          </Button>
        </Box>
      </Box>
    ),
    { kind: "dialog" },
  );
}

/** The signed-in user's waiting writes: a strip while any wait, and a sheet to look at them. */
export function OutboxBanner() {
  const count = useObservable(OutboxService.instance.count);
  const save = useSave();

  const openSheet = async () => {
    const answer = await save.wait(
      showSheet<SheetAnswer>((close) => (
        <SheetShell
          title="Waiting to send"
          subtitle="These are saved on your phone and go out automatically once you have signal."
        >
          <OutboxRows save={save} close={close} />
        </SheetShell>
      )),
    );
    if (answer !== "send") return;
    await save.run(async (step) => {
      let left: OutboxItem[];
      try {
        await step.wait(OutboxService.instance.flush());
        left = await step.wait(OutboxService.instance.items());
      } catch (e) {
        step.showSnack(userFacingError(e));
        return;
      }
      step.showSnack(sendResult(left));
    });
  };

  if (count === 0) return null;
  return (
    <ButtonBase
      onClick={() => void openSheet()}
      focusRipple
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: "16px",
        bgcolor: AppColors.amberTint,
        color: AppColors.amberText,
        textAlign: "left",
        fontFamily: "inherit",
      }}
    >
      <CloudUploadOutlinedIcon aria-hidden />
      <Typography
        component="span"
        sx={{ flex: 1, fontSize: 14, fontWeight: 600, color: AppColors.amberText }}
      >
        {`${plural(count, "item")} saved on your phone, waiting to send`}
      </Typography>
      <ChevronRightIcon aria-hidden />
    </ButtonBase>
  );
}

function OutboxRows({
  save,
  close,
}: {
  save: Pick<Save, "showSnack">;
  close: (answer?: SheetAnswer) => void;
}) {
  const [items, setItems] = useState<OutboxItem[] | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    let shown = true;
    OutboxService.instance.items().then(
      (list) => shown && setItems(list),
      (e: unknown) => shown && setFailure(e ?? new Error()),
    );
    return () => {
      shown = false;
    };
  }, []);

  const discard = async (item: OutboxItem) => {
    if ((await confirmDiscard(item)) !== true) return;
    try {
      await OutboxService.instance.remove(item.id);
    } catch (e) {
      save.showSnack(userFacingError(e));
    }
    close("discarded");
  };

  const now = new Date();
  return (
    <>
      {items === null && failure === null && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
      {failure !== null && (
        <Typography sx={{ py: 2, color: AppColors.slate }}>{userFacingError(failure)}</Typography>
      )}
      {items !== null && (
        <List disablePadding>
          {items.map((item) => (
            <ListItem
              key={item.id}
              disableGutters
              secondaryAction={
                <Tooltip title="Discard">
                  <IconButton
                    edge="end"
                    aria-label="Discard"
                    onClick={() => void discard(item)}
                    sx={{ color: AppColors.errorText, width: 48, height: 48 }}
                  >
                    <DeleteOutlineIcon />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemIcon
                sx={{ minWidth: 40, color: refused(item) ? AppColors.errorText : AppColors.slate }}
              >
                {refused(item) ? <ErrorOutlineIcon aria-hidden /> : <ScheduleIcon aria-hidden />}
              </ListItemIcon>
              <ListItemText
                primary={item.label}
                secondary={subtitle(item, now)}
                slotProps={{
                  primary: { sx: { overflowWrap: "anywhere" } },
                  secondary: {
                    sx: {
                      overflowWrap: "anywhere",
                      color: refused(item) ? AppColors.errorText : AppColors.slate,
                    },
                  },
                }}
              />
            </ListItem>
          ))}
        </List>
      )}
      <PrimaryButton
        label="Try sending now"
        icon={<RefreshIcon />}
        onPressed={() => close("send")}
      />
    </>
  );
}
