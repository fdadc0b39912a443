import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';

/** A pressable settings card: an icon, the title over its explanation, and what ends the row. */
export function SettingsCard({
  title,
  subtitle,
  onPress,
  icon,
  end,
  disabled,
  pressed,
}: {
  title: string;
  subtitle: string;
  onPress: () => void;
  icon?: ReactNode;
  end?: ReactNode;
  disabled?: boolean;
  /** A choice card's state: shown by its border and told to assistive technology. */
  pressed?: boolean;
}) {
  return (
    <Card variant="outlined" sx={pressed ? { borderColor: 'primary.main' } : undefined}>
      <CardActionArea
        disabled={disabled}
        onClick={onPress}
        aria-pressed={pressed}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        {icon}
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        {end}
      </CardActionArea>
    </Card>
  );
}
