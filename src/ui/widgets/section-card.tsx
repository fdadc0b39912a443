import Card, { type CardProps } from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** One section of a document form: an outlined card with 16 pixels inside. */
export function SectionCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      {children}
    </Card>
  );
}

/** An outlined card under its own title; the other props go to the card. */
export function TitledCard({ title, children, ...card }: CardProps & { title: string }) {
  return (
    <Card variant="outlined" {...card}>
      <CardContent>
        <Typography variant="h6" sx={{ mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
