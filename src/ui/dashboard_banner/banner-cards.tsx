/*
 * Draws the two kinds of dashboard card, a promotion and a notice, from values handed in by the
 * caller. Each component builds its inner content once, then wraps it in a button when there is
 * something to open or do, or in a plain labelled region when there is not. Both share one base
 * style, so they keep the same minimum height and shape. The only state is the source of a
 * promotion picture that failed to load.
 */
import { useMemo, useState } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import { amber } from '@mui/material/colors';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { encodeBase64, type DashboardPromotion } from '../../models/dashboard/dashboard-promotion';
import type { DashboardNotice } from './dashboard-notice';

// 88 pixels, or more when the user's text size is larger: 20 plus 69 at the current scale.
const CARD_MIN_HEIGHT = 'max(88px, calc(20px + 69rem / 16))';

/**
 * The line clamp works only with this display, orientation and hidden overflow together; without
 * the last, the text past the second line would still be painted.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * Stretching gives the picture box the full card height, which it cannot get from its absolutely
 * placed image, and the hidden overflow cuts the picture to the rounded corners.
 */
const cardBase = {
  width: '100%',
  minHeight: CARD_MIN_HEIGHT,
  borderRadius: '12px',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'stretch',
  textAlign: 'left',
} as const;

/**
 * Without a link the card is no button and onOpen is never called.
 */
export function PromotionCard({ promotion, onOpen }: { promotion: DashboardPromotion; onOpen: () => void }) {
  // Remembered by source, so the next promotion's picture gets its own try.
  const [brokenSource, setBrokenSource] = useState<string | null>(null);
  // Encoding the bytes is repeated only when the promotion object changes, not on each render. A
  // new object with the same type and bytes gives an equal string, so a picture already found
  // broken is not tried again.
  const imageSource = useMemo(
    () =>
      promotion.image === null ? null : `data:${promotion.imageType ?? ''};base64,${encodeBase64(promotion.image)}`,
    [promotion],
  );
  const content = (
    <>
      {imageSource !== null && (
        <Box
          data-testid="promotion-image-box"
          sx={{
            display: 'none',
            // The picture needs a card wider than 180 pixels; it takes 0.36 of it, at most 240.
            '@container (width > 180px)': { display: 'block' },
            width: 'min(36cqw, 240px)',
            flexShrink: 0,
            // The picture covers the box without setting the card's height.
            position: 'relative',
          }}
        >
          {brokenSource !== imageSource && (
            <Box
              component="img"
              src={imageSource}
              alt=""
              onError={() => setBrokenSource(imageSource)}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          px: 2,
          py: 1.25,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Typography noWrap sx={{ fontWeight: 700, color: '#fff' }}>
          {promotion.title}
        </Typography>
        {promotion.priceText !== '' && (
          <Typography noWrap variant="h6" sx={{ fontWeight: 700, color: amber[400], lineHeight: 1.3 }}>
            {promotion.priceText}
          </Typography>
        )}
        {promotion.details !== '' && (
          <Typography variant="body2" sx={{ color: '#fff', ...twoLines }}>
            {promotion.details}
          </Typography>
        )}
      </Box>
      {promotion.link !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1.5, color: '#fff' }}>
          <OpenInNewIcon data-testid="promotion-link-icon" fontSize="small" />
        </Box>
      )}
    </>
  );
  // The gradient is fixed, not taken from the theme, which is why the texts on it have fixed light
  // colours too.
  const look = { ...cardBase, background: 'linear-gradient(90deg, #0d2f6e 0%, #00897b 100%)' };
  // The picture box measures itself against this wrapper, so the container has to sit outside the
  // card. At 500 pixels wide the picture takes 180; at 800 it would take 288 and is held to 240.
  return (
    <Box sx={{ containerType: 'inline-size', width: '100%' }}>
      {promotion.link !== null ? (
        <ButtonBase aria-label={promotion.title} onClick={onOpen} sx={look}>
          {content}
        </ButtonBase>
      ) : (
        <Box role="region" aria-label={promotion.title} sx={look}>
          {content}
        </Box>
      )}
    </Box>
  );
}

/**
 * The action label shows only when the notice has both a label and an action, while the arrow and
 * the button need the action alone.
 */
export function NoticeCard({ notice }: { notice: DashboardNotice }) {
  // The handler is called apart from its notice and receives the click event, so it must not
  // depend on `this`.
  const action = notice.onAction;
  const content = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1.5, color: 'primary.main' }}>
        <SystemUpdateIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, py: 1.25, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>{notice.title}</Typography>
        {notice.body !== '' && (
          <Typography variant="body2" color="text.secondary" sx={{ ...twoLines, whiteSpace: 'pre-line' }}>
            {notice.body}
          </Typography>
        )}
        {notice.actionLabel !== undefined && action !== undefined && (
          <Typography variant="body2" color="primary" sx={{ textDecoration: 'underline' }}>
            {notice.actionLabel}
          </Typography>
        )}
      </Box>
      {action !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1.5 }}>
          <ChevronRightIcon />
        </Box>
      )}
    </>
  );
  // The tint is worked out from the theme in use, so it follows a change of palette.
  const look = { ...cardBase, bgcolor: (theme: Theme) => alpha(theme.palette.primary.main, 0.12) };
  return action !== undefined ? (
    <ButtonBase onClick={action} sx={look}>
      {content}
    </ButtonBase>
  ) : (
    <Box role="region" aria-label={notice.title} sx={look}>
      {content}
    </Box>
  );
}
