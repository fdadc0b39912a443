/*
 * Shows a message's photo as a tile and decides when its bytes are requested. The intersection
 * observer and the app lifecycle write into one shared ref, and either change schedules a single
 * animation frame that starts the load if the tile can still be seen. The answer is stored with
 * its message id, then decoded into an object URL by the tile's content. Handlers registered once
 * at mount reach current props and state through refs refreshed on every render, so those refs
 * must be assigned before any callback runs.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import ImageIcon from '@mui/icons-material/Image';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { StaffInboxMessage } from '../../../host/api/staff-inbox';
import type { StaffInboxAttachment } from '../../../models/staff/staff-inbox-media';
import { subscribeAppLifecycle } from '../../api/app-lifecycle';
import { routeCurrentNow } from '../../api/route-current';
import { useWhileShown } from '../../api/query/while-shown';
import { PushedPageContext } from '../../widgets/navigation';
import { PHOTO_UNREADABLE, useDecodedPhoto } from './attachment-preview';

/** What the tile shows: the photo, its loading line, or the retry after an empty load. */
function PhotoTileContent(props: {
  media: boolean;
  image: StaffInboxAttachment | null;
  failed: boolean;
  onRetry: () => void;
}) {
  const { media, image, failed, onRetry } = props;
  // The hook runs on every render, whatever the tile shows. Passing null once the message has lost
  // its media makes it drop the decoded photo and revoke its URL.
  const decoded = useDecodedPhoto(media ? image : null);
  let content = null;
  if (!media) {
    // A message that lost its attachment shows an empty tile.
  } else if (image !== null) {
    content = decoded.failed ? (
      <Typography sx={{ px: 2, textAlign: 'center' }}>{PHOTO_UNREADABLE}</Typography>
    ) : decoded.url !== null ? (
      <img src={decoded.url} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
    ) : null;
  } else if (failed) {
    content = (
      <Button
        startIcon={<RefreshIcon />}
        onClick={(event) => {
          // The button sits inside the clickable tile; without this the click would also open the
          // photo.
          event.stopPropagation();
          onRetry();
        }}
      >
        Retry photo
      </Button>
    );
  } else {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'text.secondary' }}>
        <ImageIcon />
        <Typography variant="body2">Loading photo…</Typography>
      </Box>
    );
  }

  return content;
}

/**
 * The photo of one message inside its bubble. It asks the page for its photo only while it
 * overlaps the message list's visible area; a load that came back empty offers "Retry photo".
 */
export function StaffInlinePhoto({
  message,
  hasMedia,
  load,
  open,
}: {
  message: StaffInboxMessage;
  hasMedia: () => boolean;
  load: (visible: () => boolean) => Promise<StaffInboxAttachment | null>;
  open: () => void;
}) {
  const layer = useContext(PushedPageContext);
  const tile = useRef<HTMLDivElement>(null);
  // Each answer names the message it is for: one for a message no longer in the tile is not shown.
  const [result, setResult] = useState<{ id: number; photo: StaffInboxAttachment | null } | null>(null);
  const [loadingId, setLoadingId] = useState<number | null>(null);
  const whileShown = useWhileShown();
  const seen = useRef({
    overlaps: false,
    resumed: document.visibilityState !== 'hidden',
    frame: null as number | null,
  });
  const media = hasMedia();
  // A result counts only for the message now in the tile. With a result for id 7 and message 8
  // shown, this is null, so the tile is neither failed nor asked and may load afresh.
  const own = media && result?.id === message.id ? result : null;
  const image = own?.photo ?? null;
  const failed = own !== null && own.photo === null;
  const loading = loadingId === message.id;
  // A mirror of the render state for callbacks that run between renders. runLoad sets loading here
  // at once, because the state change shows only at the next render and a second call could slip
  // in before it.
  const flags = useRef({ loading, asked: own !== null });
  flags.current = { loading, asked: own !== null };

  const hasMediaRef = useRef(hasMedia);
  hasMediaRef.current = hasMedia;
  // Evaluated at the moment of the call, not when the load began: the page receives it as a
  // function and can ask again when a waiting download gets its turn.
  const visible = () => {
    const s = seen.current;
    return s.overlaps && s.resumed && hasMediaRef.current() && routeCurrentNow(layer);
  };
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  const runLoad = async () => {
    if (!visibleRef.current() || flags.current.loading) return;
    const id = message.id;
    flags.current.loading = true;
    setLoadingId(id);
    setResult(null);
    // Once the tile has gone, nothing comes.
    const photo = await whileShown(load(() => visibleRef.current()));
    // Clears only its own mark. If 7 answers while 8 is loading, loadingId stays 8.
    setLoadingId((was) => (was === id ? null : was));
    setResult({ id, photo });
  };
  const loadRef = useRef(runLoad);
  loadRef.current = runLoad;

  // Several triggers before the next frame collapse into one request, and the frame checks again
  // because the tile may have moved on by then. An answered message, even one answered with null,
  // is not asked again from here; only "Retry photo", which calls runLoad directly, does that.
  const schedule = () => {
    const s = seen.current;
    if (s.frame !== null || flags.current.loading || flags.current.asked) return;
    s.frame = requestAnimationFrame(() => {
      s.frame = null;
      if (!flags.current.loading && !flags.current.asked && visibleRef.current()) void loadRef.current();
    });
  };
  const scheduleRef = useRef(schedule);
  scheduleRef.current = schedule;

  useEffect(() => {
    const s = seen.current;
    const element = tile.current!;
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several changes for the tile, oldest first, so the last entry is
        // the current state.
        s.overlaps = entries[entries.length - 1].isIntersecting;
        scheduleRef.current();
      },
      { root: element.closest('[role="list"]') },
    );
    observer.observe(element);
    const stop = subscribeAppLifecycle((lifecycle) => {
      s.resumed = lifecycle === 'resumed';
      scheduleRef.current();
    });
    return () => {
      // A tile gone is seen no more: a download queued for it is not made.
      s.overlaps = false;
      if (s.frame !== null) cancelAnimationFrame(s.frame);
      s.frame = null;
      observer.disconnect();
      stop();
    };
  }, []);

  // Runs after every render to catch what neither subscription reports, such as another message
  // taking over a tile that has not moved.
  useEffect(() => scheduleRef.current());

  return (
    <Tooltip title="View photo">
      <Box
        ref={tile}
        role="button"
        aria-label="Photo preview"
        tabIndex={0}
        data-testid={`staff-photo-${message.id}`}
        onClick={() => {
          if (hasMediaRef.current()) open();
        }}
        onKeyDown={(event) => {
          if ((event.key === 'Enter' || event.key === ' ') && hasMediaRef.current()) open();
        }}
        sx={{
          width: 280,
          maxWidth: '100%',
          height: 180,
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: 'action.hover',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <PhotoTileContent media={media} image={image} failed={failed} onRetry={() => void runLoad()} />
      </Box>
    </Tooltip>
  );
}
