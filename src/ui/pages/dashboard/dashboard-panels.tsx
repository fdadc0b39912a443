/*
 * Provides the visual building blocks of the dashboard: a white bordered frame, a heading, a
 * tappable figure and a list row. They take finished strings, icons and callbacks as props and
 * keep no state, so formatting, permissions and navigation stay with the callers. The sales panel,
 * for example, puts a heading first inside the frame and its own content below.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

/** The common frame of every dashboard panel. */
export function DashboardPanel({ children }: { children: ReactNode }) {
  // minWidth 0 lets the panel shrink below its content's natural width in a flex or grid parent;
  // without it a long single-line title could widen the panel instead of being cut.
  return (
    <Box sx={{ bgcolor: 'white', border: '1px solid #E4EBF5', borderRadius: '12px', p: 2, minWidth: 0 }}>
      {children}
    </Box>
  );
}

/** A panel heading: icon, bold title and, when it leads somewhere, "View All". */
export function DashboardHeading({
  title,
  icon,
  onViewAll,
}: {
  title: string;
  icon: ReactElement;
  onViewAll?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {onViewAll && (
        <Button size="small" onClick={onViewAll}>
          View All
        </Button>
      )}
    </Box>
  );
}

/** One headline figure; the whole figure is one tap target. */
export function Metric({
  label,
  value,
  icon,
  accent,
  width,
  onClick,
}: {
  label: string;
  value: string;
  icon: ReactElement;
  /**
   * Must be a six-digit hex colour, because the icon's background appends two alpha digits:
   * #1769C2 becomes #1769C21F, about 12% opaque. A colour name would give an invalid value.
   */
  accent: string;
  /**
   * The sx prop reads a number above 1 as pixels and one up to 1 as a fraction of the parent, so
   * 0.5 would mean half the width.
   */
  width: number;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width,
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        bgcolor: 'white',
        border: '1px solid #E4EBF5',
        borderRadius: '12px',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          color: accent,
          bgcolor: `${accent}1F`,
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{value}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** A short row of a panel list: an icon, a title on one line and a subtitle on up to two. */
export function SmallRow({
  icon,
  title,
  subtitle,
  color = '#1769C2',
}: {
  icon: ReactElement;
  title: string;
  subtitle: string;
  /**
   * Tints the icon alone; the title and subtitle sit outside the coloured box.
   */
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
