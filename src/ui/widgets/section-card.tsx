import Card from '@mui/material/Card';
import type { ReactNode } from 'react';

/** One section of a document form: an outlined card with 16 pixels inside. */
export function SectionCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      {children}
    </Card>
  );
}
