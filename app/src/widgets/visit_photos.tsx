import { useEffect, useId, useMemo, useState } from "react";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import AddAPhotoOutlinedIcon from "@mui/icons-material/AddAPhotoOutlined";
import PhotoCameraOutlinedIcon from "@mui/icons-material/PhotoCameraOutlined";
import PhotoLibraryOutlinedIcon from "@mui/icons-material/PhotoLibraryOutlined";
import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import {
  attachmentImageProvider,
  meetingsRepositoryProvider,
  type Meeting,
  type VisitAttachment,
} from "../data/meeting";
import { platform, type CameraSource } from "../platform";
import { useProvider } from "../providers/provider";
import { useQueuedWrites, useSave } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { showSheet } from "./sheets";
import { plural } from "../lib/plural";

export const MAX_VISIT_PHOTOS = 8;
export const PHOTO_LIMIT_TEXT = "A visit can have up to 8 photos.";
export const CAMERA_UNAVAILABLE = "Camera unavailable. Allow camera access and try again.";
export const PHOTO_ADDED = "Photo added to this visit.";

export function visitPhotos(meeting: Meeting): VisitAttachment[] {
  return meeting.attachments.filter((a) => a.kind === "PHOTO");
}

function attachmentUrl(a: VisitAttachment): string | null {
  const url = a.members.url;
  return typeof url === "string" && url !== "" ? url : null;
}

function attachmentCaption(a: VisitAttachment): string | null {
  const c = a.members.caption;
  return typeof c === "string" && c.trim() !== "" ? c : null;
}

/** The picked bytes as an object URL for an <img>, released when no longer shown. */
export function useObjectUrl(bytes: Uint8Array | undefined): string | null {
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }))
        : null,
    [bytes],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

function PhotoThumb({ attachment }: { attachment: VisitAttachment }) {
  const url = attachmentUrl(attachment);
  const caption = attachmentCaption(attachment);
  return (
    <Box component="figure" sx={{ m: 0, width: "100%" }}>
      <Box
        sx={{
          width: "100%",
          aspectRatio: "1",
          borderRadius: "10px",
          overflow: "hidden",
          bgcolor: AppColors.mist,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {url ? <RemoteImage url={url} alt={caption ?? "Visit photo"} /> : <BrokenImage />}
      </Box>
      {caption && (
        <Typography
          component="figcaption"
          sx={{ fontSize: 12, color: AppColors.darkSlate, mt: 0.5, lineHeight: 1.3 }}
        >
          {caption}
        </Typography>
      )}
    </Box>
  );
}

function BrokenImage() {
  return (
    <BrokenImageOutlinedIcon sx={{ color: AppColors.slate }} aria-label="Photo not available" />
  );
}

function RemoteImage({ url, alt }: { url: string; alt: string }) {
  const image = useProvider(attachmentImageProvider(url));
  const src = useObjectUrl(image.data);
  if (image.status === "loading") return <CircularProgress size={18} aria-label="Loading photo" />;
  if (!src) return <BrokenImage />;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

function _pickSource(): Promise<CameraSource | undefined> {
  return showSheet<CameraSource>((close) => (
    <Box
      sx={{
        bgcolor: AppColors.surface,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        pt: 1,
        pb: "calc(12px + env(safe-area-inset-bottom))",
      }}
      role="dialog"
      aria-label="Add a photo"
    >
      <List>
        <ListItemButton onClick={() => close("camera")} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <PhotoCameraOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Take a photo" />
        </ListItemButton>
        <ListItemButton onClick={() => close("gallery")} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <PhotoLibraryOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Choose from gallery" />
        </ListItemButton>
      </List>
    </Box>
  ));
}

function CaptionDialog({ close }: { close: (caption?: string) => void }) {
  const [text, setText] = useState("");
  const save = () => close(text.trim());
  const titleId = useId();
  return (
    <Box role="dialog" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>What does this photo show?</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="e.g. Shelf display"
          aria-labelledby={titleId}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              save();
            }
          }}
          slotProps={{
            htmlInput: { autoCapitalize: "sentences", enterKeyHint: "done", maxLength: 200 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close("")} sx={{ minHeight: 48 }}>
          Skip
        </Button>
        <Button onClick={save} variant="contained" sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Answers the trimmed caption, "" for Skip, undefined when dismissed. */
function _askCaption(): Promise<string | undefined> {
  return showSheet<string>((close) => <CaptionDialog close={close} />, { kind: "dialog" });
}

/** The photos of a finished visit and the "Add" action (camera or gallery, then a caption). */
export function VisitPhotosSection({ meeting }: { meeting: Meeting }) {
  const save = useSave();
  const busy = save.busy;
  const photos = visitPhotos(meeting);
  // Photos taken without signal wait in the outbox; they count towards the limit.
  const waiting = meetingsRepositoryProvider.waitingOf(
    useQueuedWrites(meetingsRepositoryProvider.visitPath(meeting.id)),
    meeting.id,
  ).photos;
  const full = photos.length + waiting >= MAX_VISIT_PHOTOS;

  const _addPhoto = async (source: CameraSource) => {
    if (full) {
      save.showSnack(PHOTO_LIMIT_TEXT);
      return;
    }
    let bytes: Uint8Array;
    let caption: string | undefined;
    try {
      const picked = await save.wait(
        platform.camera.pickImage({
          source,
          preferredCamera: "rear",
          maxWidth: 1200,
          imageQuality: 60,
        }),
      );
      if (!picked) return;
      bytes = picked.bytes;
      caption = await save.wait(_askCaption());
    } catch {
      save.showSnack(CAMERA_UNAVAILABLE);
      return;
    }
    await save.write(
      meetingsRepositoryProvider.uploadAttachmentWrite(meeting.id, bytes, "PHOTO", caption || null),
      { success: PHOTO_ADDED },
    );
  };

  const onAdd = async () => {
    if (busy) return;
    // The limit is told before anything opens.
    if (full) {
      save.showSnack(PHOTO_LIMIT_TEXT);
      return;
    }
    const source = await save.wait(_pickSource());
    if (source === undefined) return;
    await _addPhoto(source);
  };

  return (
    <Box sx={{ mt: 2.5 }} component="section" aria-label="Visit photos">
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink }}>
          Visit photos
        </Typography>
        {busy ? (
          <Box
            sx={{
              width: 48,
              height: 48,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CircularProgress size={18} aria-label="Sending photo" />
          </Box>
        ) : (
          <Button
            startIcon={<AddAPhotoOutlinedIcon />}
            onClick={() => void onAdd()}
            sx={{ minHeight: 48 }}
          >
            Add
          </Button>
        )}
      </Box>
      {waiting > 0 && (
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate, mb: 0.5 }}>
          {plural(waiting, "photo")} saved on your phone, waiting to send.
        </Typography>
      )}
      {photos.length === 0 ? (
        waiting === 0 && (
          <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
            No photos on this visit yet.
          </Typography>
        )
      ) : (
        <Box
          sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1.25, mt: 0.5 }}
          role="list"
          aria-label={plural(photos.length, "photo")}
        >
          {photos.map((p, i) => (
            <Box role="listitem" key={typeof p.members.id === "string" ? p.members.id : i}>
              <PhotoThumb attachment={p} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
