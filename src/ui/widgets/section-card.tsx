import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Card, { type CardProps } from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BusyButton, type BusyButtonProps } from './busy-button';

/** One section of a document form: an outlined card with 16 pixels inside. */
export function SectionCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      {children}
    </Card>
  );
}

type TitledCardProps = CardProps & {
  title: string;
  /** A bold subtitle instead of the heading, for a card among a form's sections. */
  small?: boolean;
  /** The space under the title, in spacing units. */
  titleGap?: number;
};

/** An outlined card under its own title; the other props go to the card. */
export function TitledCard({ title, small = false, titleGap = 1, children, ...card }: TitledCardProps) {
  return (
    <Card variant="outlined" {...card}>
      <CardContent>
        <Typography
          variant={small ? 'subtitle1' : 'h6'}
          sx={small ? { fontWeight: 'bold', mb: titleGap } : { mb: titleGap }}
        >
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** A raised card of a form: its heading (with a note under it when given) over a column of fields. */
export function FormCard({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  const heading = (
    <Typography variant="h6" component="h2">
      {title}
    </Typography>
  );
  return (
    <Card>
      <CardContent>
        <Stack spacing={2}>
          {note === undefined ? (
            heading
          ) : (
            <Box>
              {heading}
              <Typography variant="body2" color="text.secondary">
                {note}
              </Typography>
            </Box>
          )}
          {children}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** A document form's column of sections; it takes no clicks while the form saves. */
export function FormPageBody({ saving, children }: { saving: boolean; children: ReactNode }) {
  return (
    <Box sx={{ p: 2, maxWidth: 1000, mx: 'auto', pointerEvents: saving ? 'none' : undefined }}>
      <Stack spacing={2}>{children}</Stack>
    </Box>
  );
}

/** The full-width save button at the foot of a document form. */
export function FormSaveButton(props: Omit<BusyButtonProps, 'variant' | 'size' | 'fullWidth'>) {
  return <BusyButton variant="contained" size="large" fullWidth {...props} />;
}

/** A panel's entry form: its fields in an outlined card, the full-width save button at their foot. */
export function EntryFormCard({
  saveLabel,
  saving,
  onSave,
  children,
}: {
  saveLabel: string;
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          {children}
          <BusyButton
            fullWidth
            variant="contained"
            busy={saving}
            busyLabel={saveLabel}
            icon={<SaveIcon />}
            onClick={onSave}
          >
            {saveLabel}
          </BusyButton>
        </Stack>
      </CardContent>
    </Card>
  );
}
