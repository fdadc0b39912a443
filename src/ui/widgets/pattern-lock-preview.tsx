/*
 * Shows a stored pattern with a START and END caption under it, or a short notice when normalising
 * leaves no nodes.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { JobCardCredentialRules } from '../../models/service/job-card-credential-rules';
import { COMPACT_PATTERN_QUERY, PatternLockPainter } from './pattern-lock-painter';

export interface PatternLockPreviewProps {
  points: readonly number[];
  size: number;
}

/** A saved pattern, read-only. */
export function PatternLockPreview({ points, size }: PatternLockPreviewProps) {
  // noSsr makes the first render use the real query result instead of starting from false and
  // rendering again.
  const compact = useMediaQuery(COMPACT_PATTERN_QUERY, { noSsr: true });
  const pattern = JobCardCredentialRules.normalizePattern(points);
  // Returns before pattern[0] is read, but after the hook, so hook order stays constant.
  if (pattern.length === 0) return <Typography>No pattern saved.</Typography>;
  return (
    <Box>
      <Box sx={{ width: size, height: size }}>
        <PatternLockPainter points={pattern} compact={compact} size={size} label="Saved pattern" />
      </Box>
      <Typography sx={{ fontWeight: 'bold', mt: '6px', whiteSpace: 'pre-wrap' }}>
        {`START ${pattern[0]}  •  END ${pattern[pattern.length - 1]}`}
      </Typography>
    </Box>
  );
}
