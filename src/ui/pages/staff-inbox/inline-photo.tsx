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
  const [image, setImage] = useState<StaffInboxAttachment | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const state = useRef({
    mounted: false,
    overlaps: false,
    resumed: document.visibilityState !== 'hidden',
    scheduled: false,
    generation: 0,
  });
  const flags = useRef({ loading, failed, image: image !== null });
  flags.current = { loading, failed, image: image !== null };
  const media = hasMedia();

  const visible = () => {
    const s = state.current;
    return s.mounted && s.overlaps && s.resumed && hasMediaRef.current() && routeCurrentNow(layer);
  };
  const hasMediaRef = useRef(hasMedia);
  hasMediaRef.current = hasMedia;
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  const clear = () => {
    state.current.generation++;
    setImage(null);
    setLoading(false);
    setFailed(false);
  };

  const runLoad = async () => {
    if (!visibleRef.current() || flags.current.loading) return;
    const generation = ++state.current.generation;
    flags.current.loading = true;
    setLoading(true);
    setFailed(false);
    const photo = await load(() => visibleRef.current());
    if (!state.current.mounted || generation !== state.current.generation || !hasMediaRef.current()) return;
    setLoading(false);
    setFailed(photo === null);
    setImage(photo);
  };
  const loadRef = useRef(runLoad);
  loadRef.current = runLoad;

  const schedule = () => {
    const s = state.current;
    const f = flags.current;
    if (s.scheduled || !s.mounted || f.loading || f.image || f.failed) return;
    s.scheduled = true;
    requestAnimationFrame(() => {
      s.scheduled = false;
      const now = flags.current;
      if (s.mounted && !now.loading && !now.image && !now.failed && visibleRef.current()) void loadRef.current();
    });
  };
  const scheduleRef = useRef(schedule);
  scheduleRef.current = schedule;

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const element = tile.current!;
    const observer = new IntersectionObserver(
      (entries) => {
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
      s.mounted = false;
      s.generation++;
      observer.disconnect();
      stop();
    };
  }, []);

  // A new message in this tile starts over.
  const shownId = useRef(message.id);
  useEffect(() => {
    if (shownId.current !== message.id) {
      shownId.current = message.id;
      clear();
    }
  }, [message.id]);

  // A message that lost its attachment (deleted, session gone) drops its photo.
  useEffect(() => {
    if (!media && (image !== null || loading || failed)) clear();
  });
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
